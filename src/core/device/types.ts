export type Platform = 'ios' | 'android' | 'web';

export interface NetworkStatus {
  connected: boolean;
  /** "wifi", "cellular", "none" or "unknown", as the network plugin says. */
  connectionType: string;
}

export interface AppUpdateInfo {
  /** 2 means an update is available in the store. */
  updateAvailability: number;
  currentVersion: string;
}

/** The app-private library holds downloaded documents; documents holds the photos taken. */
export type Directory = 'library' | 'documents';

export type PushPermission = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

/** What the push plugin reports of a notification; `data` is the payload's data, as sent. */
export interface PushNotification {
  id?: string;
  title?: string;
  body?: string;
  data?: unknown;
}

export interface PushListeners {
  registration(token: string): void;
  registrationError(error: string): void;
  received(notification: PushNotification): void;
  actionPerformed(notification: PushNotification): void;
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
    /** The app came back to the foreground. */
    onForeground(listener: () => void): void;
    exit(): Promise<void>;
    getInfo(): Promise<{ version: string; build: string }>;
  };
  splashScreen: {
    hide(): Promise<void>;
  };
  /** The keychain (iOS) or keystore (Android): for secrets, apart from the app's local store. */
  secureStorage: {
    get(key: string): Promise<string | null>;
    set(key: string, value: string): Promise<void>;
    remove(key: string): Promise<void>;
  };
  appUpdate: {
    getInfo(): Promise<AppUpdateInfo>;
    openStore(): Promise<void>;
  };
  files: {
    /** Writes Base64 data as the file's bytes; yields the file's uri. */
    write(path: string, base64: string, directory: Directory): Promise<string>;
    getUri(path: string, directory: Directory): Promise<string>;
    /** Puts the file `from` in the place of `to`, replacing it. */
    move(from: string, to: string, directory: Directory): Promise<void>;
    remove(path: string, directory: Directory): Promise<void>;
  };
  camera: {
    /** Opens the camera; the photo taken, readable by the web view at `webPath`, or null when the user gives up. */
    takePhoto(quality: number): Promise<{ webPath: string } | null>;
    /** Opens the gallery for several images; those picked in order (`path` as the gallery reports it), none when the user gives up. */
    pickImages(quality: number): Promise<Array<{ webPath: string; path?: string }>>;
  };
  fileOpener: {
    /** Shows the file in the device's viewer for its type; fails when there is no file or no viewer. */
    open(uri: string, contentType: string): Promise<void>;
  };
  browser: {
    open(url: string): Promise<void>;
  };
  share: {
    /** Hands a file made on the phone (`text` of type `type`) to the share sheet, where the user picks the app for it. */
    file(name: string, type: string, text: string): Promise<void>;
  };
  push: {
    checkPermission(): Promise<PushPermission>;
    requestPermission(): Promise<PushPermission>;
    register(): Promise<void>;
    getDelivered(): Promise<PushNotification[]>;
    /** Replaces any handlers attached before. */
    listen(listeners: PushListeners): Promise<void>;
  };
  badge: {
    set(count: number): Promise<void>;
    clear(): Promise<void>;
  };
}
