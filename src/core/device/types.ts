export type Platform = 'ios' | 'android' | 'web';

export interface NetworkStatus {
  connected: boolean;
  connectionType: string;
}

export interface AppUpdateInfo {
  /** 2 means an update is available in the store. */
  updateAvailability: number;
  currentVersion: string;
}

/** Everything the app asks of the phone; nothing else imports the native plugins. */
export interface Device {
  platform: Platform;
  isNative: boolean;
  network: {
    getStatus(): Promise<NetworkStatus>;
    onStatusChange(listener: (status: NetworkStatus) => void): void;
  };
  info: {
    /** Such as "en-GB". */
    getLanguageCode(): Promise<string>;
  };
  app: {
    onUrlOpen(listener: (url: string) => void): void;
    exit(): Promise<void>;
  };
  splashScreen: {
    hide(): Promise<void>;
  };
  appUpdate: {
    getInfo(): Promise<AppUpdateInfo>;
    openStore(): Promise<void>;
  };
}
