import { createBrowserDevice } from './browser';
import { createCapacitorDevice } from './capacitor';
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

function realDevice(): Device {
  const shell = nativeShell();
  return shell ? createCapacitorDevice(shell) : createBrowserDevice();
}

const kind = import.meta.env.VITE_DEVICE;

// Literal comparisons so that a store build drops the simulated device entirely.
export const device: Device =
  kind === 'simulated-android' ? createSimulatedDevice('android') : kind === 'simulated-ios' ? createSimulatedDevice('ios') : realDevice();
