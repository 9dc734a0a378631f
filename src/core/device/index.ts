import { createBrowserDevice } from './browser';
import { createSimulatedDevice } from './simulated';
import type { Device } from './types';

export type { AppUpdateInfo, Device, Platform, PushNotification } from './types';

declare global {
  interface Window {
    androidBridge?: unknown;
    webkit?: { messageHandlers?: { bridge?: unknown } };
  }
}

/** The phone whose native shell runs the app, told as Capacitor tells it: by the bridge its shell puts in the page. */
function nativeShell(): 'android' | 'ios' | undefined {
  if (window.androidBridge) return 'android';
  return window.webkit?.messageHandlers?.bridge ? 'ios' : undefined;
}

type Capability = Exclude<keyof Device, 'platform' | 'isNative'>;

/** The phone's device: Capacitor's core and plugins are fetched at the first call, off the first screen's path. */
function phoneDevice(platform: 'android' | 'ios'): Device {
  let loading: Promise<Device> | undefined;
  const loaded = () => (loading ??= import('./capacitor').then(({ createCapacitorDevice }) => createCapacitorDevice()));
  const later = <K extends Capability>(name: K) =>
    new Proxy({} as Device[K], {
      get:
        (_, method: string) =>
        async (...args: unknown[]) =>
          ((await loaded())[name] as Record<string, (...values: unknown[]) => unknown>)[method]!(...args),
    });
  return {
    platform,
    isNative: true,
    network: later('network'),
    info: later('info'),
    app: later('app'),
    splashScreen: later('splashScreen'),
    secureStorage: later('secureStorage'),
    appUpdate: later('appUpdate'),
    files: later('files'),
    camera: later('camera'),
    fileOpener: later('fileOpener'),
    browser: later('browser'),
    share: later('share'),
    push: later('push'),
    badge: later('badge'),
  };
}

function realDevice(): Device {
  const shell = nativeShell();
  return shell ? phoneDevice(shell) : createBrowserDevice();
}

const kind = import.meta.env.VITE_DEVICE;

// Literal comparisons so that a store build drops the simulated device entirely.
export const device: Device =
  kind === 'simulated-android' ? createSimulatedDevice('android') : kind === 'simulated-ios' ? createSimulatedDevice('ios') : realDevice();
