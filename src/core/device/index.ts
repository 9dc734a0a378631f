import { createCapacitorDevice } from './capacitor';
import { createSimulatedDevice } from './simulated';
import type { Device } from './types';

export type { AppUpdateInfo, Device, Platform, PushNotification } from './types';

const kind = import.meta.env.VITE_DEVICE;

// Literal comparisons so that a store build drops the simulated device entirely.
export const device: Device =
  kind === 'simulated-android'
    ? createSimulatedDevice('android')
    : kind === 'simulated-ios'
      ? createSimulatedDevice('ios')
      : createCapacitorDevice();
