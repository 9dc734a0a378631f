// The native projects' ids, name and link hosts, taken from the same settings as the web build.
// Run directly, it prints them as JSON.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv, runnerImport } from 'vite';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const HOST = /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)+$/;
const APP_ID = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;

/** The app id and name of capacitor.config.ts and the link hosts the store build uses. */
export async function loadNativeSettings() {
  const mode = 'production';
  // The runner reads VITE_* variables from the environment only, so the mode's .env files go there first.
  Object.assign(process.env, loadEnv(mode, root, 'VITE_'));
  const load = async (file) => (await runnerImport(join(root, file), { mode, logLevel: 'silent' })).module;
  const { default: capacitor } = await load('capacitor.config.ts');
  const { config } = await load('src/config.ts');
  const settings = { appId: capacitor.appId, appName: capacitor.appName, deepLinkHosts: config.deepLinkHosts };
  // These land in XML and property lists: anything but a plain id, name and host names is refused.
  if (!APP_ID.test(settings.appId)) throw new Error(`appId is not a reverse-domain id: ${settings.appId}`);
  if (!/^[^<>&"'\\]+$/.test(settings.appName)) throw new Error(`appName holds a markup character: ${settings.appName}`);
  if (settings.deepLinkHosts.length === 0 || !settings.deepLinkHosts.every((host) => HOST.test(host))) {
    throw new Error(`deepLinkHosts must be host names: ${settings.deepLinkHosts.join(',')}`);
  }
  return settings;
}

function edit(dir, file, changes) {
  const path = join(dir, file);
  let text = readFileSync(path, 'utf8');
  for (const [pattern, replacement] of changes) {
    if (!pattern.test(text)) throw new Error(`${file}: no ${pattern} to update`);
    text = text.replace(pattern, replacement);
  }
  writeFileSync(path, text);
}

function appLinksFilter(hosts) {
  const data = hosts.map((host) => `                <data android:host="${host}" />`).join('\n');
  return `<intent-filter android:autoVerify="true">
                <action android:name="android.intent.action.VIEW" />
                <category android:name="android.intent.category.DEFAULT" />
                <category android:name="android.intent.category.BROWSABLE" />
                <data android:scheme="https" />
${data}
            </intent-filter>`;
}

function entitlements(hosts) {
  const domains = hosts.map((host) => `\t\t<string>applinks:${host}</string>`).join('\n');
  // Xcode's archive export swaps in the distribution profile's "production".
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
\t<key>aps-environment</key>
\t<string>development</string>
\t<key>com.apple.developer.associated-domains</key>
\t<array>
${domains}
\t</array>
</dict>
</plist>
`;
}

/** Writes the settings into the native files under `dir`; everything else in them stays as it is. */
export function writeNativeSettings({ appId, appName, deepLinkHosts }, dir = root) {
  edit(dir, 'android/app/src/main/AndroidManifest.xml', [
    [/<intent-filter android:autoVerify="true">[\s\S]*?<\/intent-filter>/, appLinksFilter(deepLinkHosts)],
  ]);
  edit(dir, 'android/app/build.gradle', [[/applicationId "[^"]*"/, `applicationId "${appId}"`]]);
  edit(dir, 'android/app/src/main/res/values/strings.xml', [
    [/(<string name="app_name">)[^<]*/, `$1${appName}`],
    [/(<string name="title_activity_main">)[^<]*/, `$1${appName}`],
    [/(<string name="package_name">)[^<]*/, `$1${appId}`],
    [/(<string name="custom_url_scheme">)[^<]*/, `$1${appId}`],
  ]);
  writeFileSync(join(dir, 'ios/App/App/App.entitlements'), entitlements(deepLinkHosts));
  edit(dir, 'ios/App/App.xcodeproj/project.pbxproj', [[/PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/g, `PRODUCT_BUNDLE_IDENTIFIER = ${appId};`]]);
  edit(dir, 'ios/App/App/Info.plist', [[/(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*/, `$1${appName}`]]);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log(JSON.stringify(await loadNativeSettings()));
}
