// @vitest-environment jsdom
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import { root, writeNativeSettings } from './nativeConfig.mjs';

type Settings = { appId: string; appName: string; deepLinkHosts: string[] };

const ANDROID = 'http://schemas.android.com/apk/res/android';
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const RES = 'android/app/src/main/res';
const IOS = 'ios/App/App';
const PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';

const read = (dir: string, file: string) => readFileSync(join(dir, file), 'utf8');
const xml = (dir: string, file: string) => new DOMParser().parseFromString(read(dir, file), 'application/xml');
const attr = (element: Element | null | undefined, name: string) => element?.getAttributeNS(ANDROID, name) ?? null;

/** A property list's top-level dictionary: strings, booleans and arrays of strings. */
function plist(dir: string, file: string): Record<string, string | boolean | string[]> {
  const dict = xml(dir, file).querySelector('plist > dict')!;
  const entries: Record<string, string | boolean | string[]> = {};
  const children = [...dict.children];
  for (let i = 0; i < children.length; i += 2) {
    const value = children[i + 1];
    entries[children[i].textContent!] =
      value.tagName === 'array'
        ? [...value.children].map((item) => item.textContent!)
        : value.tagName === 'true' || (value.tagName === 'false' ? false : value.textContent!);
  }
  return entries;
}

function strings(dir: string, file: string): Record<string, string> {
  return Object.fromEntries([...read(dir, file).matchAll(/^"(\w+)" = "(.+)";$/gm)].map(([, key, text]) => [key, text]));
}

/** The app-link filter of the main activity: its actions, categories, schemes and hosts. */
function appLinks(dir: string) {
  const activity = [...xml(dir, MANIFEST).getElementsByTagName('activity')].find((element) => attr(element, 'name') === '.MainActivity');
  const filter = [...(activity?.getElementsByTagName('intent-filter') ?? [])].find((element) => attr(element, 'autoVerify') === 'true');
  const values = (tag: string, name: string) =>
    [...(filter?.getElementsByTagName(tag) ?? [])].map((element) => attr(element, name)).filter(Boolean);
  return {
    actions: values('action', 'name'),
    categories: values('category', 'name'),
    schemes: values('data', 'scheme'),
    hosts: values('data', 'host'),
  };
}

function androidIds(dir: string) {
  const names = [...xml(dir, `${RES}/values/strings.xml`).getElementsByTagName('string')];
  return {
    appId: read(dir, 'android/app/build.gradle').match(/applicationId "([^"]*)"/)?.[1],
    appName: names.find((element) => element.getAttribute('name') === 'app_name')?.textContent,
  };
}

/** The `name value` (or `name = value`) settings of the Gradle block at the path of block names, e.g. android › buildTypes › release. */
function gradleSettings(dir: string, file: string, path: string[]): Record<string, string> {
  let text = read(dir, file);
  for (const name of path) {
    const start = text.search(new RegExp(`^\\s*${name}\\s*\\{`, 'm'));
    if (start < 0) return {};
    const open = text.indexOf('{', start);
    let end = open;
    for (let depth = 0; end < text.length; end++) {
      if (text[end] === '{') depth++;
      else if (text[end] === '}' && --depth === 0) break;
    }
    text = text.slice(open + 1, end);
  }
  const lines = text.split('\n').map((line) => line.replace(/\/\/.*/, '').match(/^\s*(\w+)\s*=?\s*(.+?)\s*$/));
  return Object.fromEntries(lines.filter((match) => match !== null).map(([, name, value]) => [name, value]));
}

/** A ProGuard/R8 rules file as its rules, comments dropped and each rule on one line with single spaces. */
function keepRules(dir: string, file: string) {
  const text = read(dir, file).replace(/#.*$/gm, '').replace(/\s+/g, ' ').trim();
  return text.split(/ (?=-\w)/);
}

const attributesKept = (rules: string[]) =>
  rules.filter((rule) => rule.startsWith('-keepattributes ')).flatMap((rule) => rule.slice('-keepattributes '.length).split(/\s*,\s*/));

function iosIds(dir: string) {
  return {
    appIds: [...new Set([...read(dir, PROJECT).matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]*);/g)].map((m) => m[1]))],
    appName: plist(dir, `${IOS}/Info.plist`).CFBundleDisplayName,
  };
}

// What a store build without outside VITE_* variables uses: the settings' defaults and the .env files of its mode.
function defaultSettings(): Settings {
  const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('VITE_')));
  return JSON.parse(execFileSync(process.execPath, [join(root, 'scripts/nativeConfig.mjs')], { env, encoding: 'utf8' }));
}

let settings: Settings;
beforeAll(() => {
  settings = defaultSettings();
});

describe('Android project', () => {
  it('opens https links of the two link hosts as verified App Links', () => {
    expect(settings.deepLinkHosts).toHaveLength(2);
    expect(appLinks(root)).toEqual({
      actions: ['android.intent.action.VIEW'],
      categories: ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'],
      schemes: ['https'],
      hosts: settings.deepLinkHosts,
    });
  });

  it('keeps its data off backups and device transfers and refuses cleartext traffic', () => {
    const application = xml(root, MANIFEST).getElementsByTagName('application')[0];
    expect(attr(application, 'allowBackup')).toBe('false');
    expect(attr(application, 'fullBackupContent')).toBe('false');
    expect(attr(application, 'usesCleartextTraffic')).toBe('false');
    expect(attr(application, 'dataExtractionRules')).toBe('@xml/data_extraction_rules');
    const rules = xml(root, `${RES}/xml/data_extraction_rules.xml`);
    for (const section of ['cloud-backup', 'device-transfer']) {
      const excluded = [...rules.querySelectorAll(`${section} > exclude`)].map((element) => element.getAttribute('domain'));
      expect(excluded.sort(), section).toEqual(['database', 'external', 'file', 'root', 'sharedpref']);
      expect(rules.querySelectorAll(`${section} > include`), section).toHaveLength(0);
    }
  });

  it('asks for the permissions its plugins use and no others', () => {
    const permissions = [...xml(root, MANIFEST).getElementsByTagName('uses-permission')].map((element) => [
      attr(element, 'name'),
      attr(element, 'maxSdkVersion'),
    ]);
    expect(permissions.sort()).toEqual(
      [
        ['android.permission.ACCESS_NETWORK_STATE', null],
        ['android.permission.CAMERA', null],
        ['android.permission.INTERNET', null],
        ['android.permission.POST_NOTIFICATIONS', null],
        ['android.permission.READ_EXTERNAL_STORAGE', '32'],
        ['android.permission.READ_MEDIA_IMAGES', null],
        ['android.permission.WRITE_EXTERNAL_STORAGE', '29'],
      ].sort(),
    );
  });

  it('shares the app files and photos through the provider the file opener looks up', () => {
    const provider = [...xml(root, MANIFEST).getElementsByTagName('provider')].find(
      (element) => attr(element, 'name') === 'androidx.core.content.FileProvider',
    );
    expect(attr(provider, 'authorities')).toBe('${applicationId}.fileprovider');
    expect(attr(provider, 'exported')).toBe('false');
    expect(attr(provider, 'grantUriPermissions')).toBe('true');
    const paths = provider?.getElementsByTagName('meta-data')[0];
    expect(attr(paths, 'name')).toBe('android.support.FILE_PROVIDER_PATHS');
    expect(attr(paths, 'resource')).toBe('@xml/file_paths');
    const shared = [...xml(root, `${RES}/xml/file_paths.xml`).querySelector('paths')!.children].map((element) => [
      element.tagName,
      element.getAttribute('path'),
    ]);
    expect(shared).toEqual([
      ['files-path', '.'],
      ['external-files-path', 'Pictures/'],
      ['cache-path', '.'],
    ]);
  });

  it('carries the app id and name of capacitor.config.ts', () => {
    expect(androidIds(root)).toEqual({ appId: capacitorConfig.appId, appName: capacitorConfig.appName });
  });

  it('shrinks, optimizes and obfuscates the release build, code and resources, with the app rules on top of the defaults', () => {
    expect(gradleSettings(root, 'android/app/build.gradle', ['android', 'buildTypes', 'release'])).toMatchObject({
      minifyEnabled: 'true',
      shrinkResources: 'true',
      proguardFiles: "getDefaultProguardFile('proguard-android-optimize.txt'), 'proguard-rules.pro'",
    });
  });

  it('keeps what the web view calls by name, the annotations plugins are found by and the lines of stack traces', () => {
    const rules = keepRules(root, 'android/app/proguard-rules.pro');
    expect(rules).toContain('-keepclassmembers class * { @android.webkit.JavascriptInterface <methods>; }');
    expect(attributesKept(rules)).toEqual(
      expect.arrayContaining(['*Annotation*', 'Signature', 'InnerClasses', 'EnclosingMethod', 'SourceFile', 'LineNumberTable']),
    );
    expect(rules).toContain('-renamesourcefileattribute SourceFile');
  });

  // The app's rules leave the plugins to these: a Capacitor that stops shipping them needs the rules in the app.
  it("builds against a Capacitor library whose own rules keep every plugin's class and annotated methods", () => {
    const library = read(root, 'android/capacitor.settings.gradle').match(
      /project\(':capacitor-android'\)\.projectDir = new File\('([^']+)'\)/,
    )?.[1];
    expect(library).toBeDefined();
    const dir = join(root, 'android', library!);
    expect(gradleSettings(dir, 'build.gradle', ['android', 'defaultConfig']).consumerProguardFiles).toBe("'proguard-rules.pro'");
    const rules = keepRules(dir, 'proguard-rules.pro');
    expect(rules).toContain('-keep public class * extends com.getcapacitor.Plugin { *; }');
    expect(rules).toContain('-keep @interface com.getcapacitor.annotation.** { *; }');
    expect(rules).toContain('-keep @interface com.getcapacitor.PluginMethod { *; }');
  });
});

describe('iOS project', () => {
  it('claims the two link hosts and push delivery in the entitlements the app target signs with', () => {
    expect(plist(root, `${IOS}/App.entitlements`)).toEqual({
      'aps-environment': 'development',
      'com.apple.developer.associated-domains': settings.deepLinkHosts.map((host) => `applinks:${host}`),
    });
    expect(read(root, PROJECT).match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
  });

  it('hands the push registration result to the push plugin', () => {
    const delegate = read(root, `${IOS}/AppDelegate.swift`);
    expect(delegate).toContain('post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)');
    expect(delegate).toContain('post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)');
  });

  it('explains camera and photo library use in English and French, and runs nothing in the background', () => {
    const info = plist(root, `${IOS}/Info.plist`);
    expect(info.UIBackgroundModes).toBeUndefined();
    expect(info.CFBundleLocalizations).toEqual(['en', 'fr']);
    const en = strings(root, `${IOS}/en.lproj/InfoPlist.strings`);
    const fr = strings(root, `${IOS}/fr.lproj/InfoPlist.strings`);
    for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription']) {
      expect(info[key], key).toBe(en[key]);
      expect(en[key], key).toMatch(/\w{3}/);
      expect(fr[key], key).toMatch(/\w{3}/);
      expect(fr[key], key).not.toBe(en[key]);
    }
    // Strings files reach the app only as a localized resource of the target.
    const project = read(root, PROJECT);
    expect(project).toMatch(/path = en\.lproj\/InfoPlist\.strings;/);
    expect(project).toMatch(/path = fr\.lproj\/InfoPlist\.strings;/);
    expect(project).toContain('/* InfoPlist.strings in Resources */,');
    expect(project).toMatch(/knownRegions = \([^)]*\bfr,/);
  });

  it('carries the app id and name of capacitor.config.ts', () => {
    expect(iosIds(root)).toEqual({ appIds: [capacitorConfig.appId], appName: capacitorConfig.appName });
  });
});

describe('native:sync', () => {
  let copy: string;
  afterEach(() => rmSync(copy, { recursive: true, force: true }));

  it('moves a change of hosts, id or name into both projects and leaves the rest alone', () => {
    copy = mkdtempSync(join(tmpdir(), 'zura-native-'));
    const skipCopiedWeb = (path: string) => !/[\\/](public|build|node_modules)$/.test(path);
    for (const dir of ['android', 'ios']) cpSync(join(root, dir), join(copy, dir), { recursive: true, filter: skipCopiedWeb });
    const other = { appId: 'org.example.crew', appName: 'Crew Days', deepLinkHosts: ['open.example.org', 'links.example.org'] };

    writeNativeSettings(other, copy);

    expect(appLinks(copy).hosts).toEqual(other.deepLinkHosts);
    expect(plist(copy, `${IOS}/App.entitlements`)['com.apple.developer.associated-domains']).toEqual([
      'applinks:open.example.org',
      'applinks:links.example.org',
    ]);
    expect(androidIds(copy)).toEqual({ appId: other.appId, appName: other.appName });
    expect(iosIds(copy)).toEqual({ appIds: [other.appId], appName: other.appName });
    const unchanged = (dir: string) => read(dir, MANIFEST).replace(/<intent-filter android:autoVerify[\s\S]*?<\/intent-filter>/, '');
    expect(unchanged(copy)).toBe(unchanged(root));
  });
});

describe('capacitor.config.ts', () => {
  it('serves the web view over https with cleartext and mixed content off', () => {
    expect(capacitorConfig).toMatchObject({
      webDir: 'dist',
      server: { cleartext: false, androidScheme: 'https' },
      android: { allowMixedContent: false },
    });
  });
});
