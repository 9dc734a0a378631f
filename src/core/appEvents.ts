/** Moments that other features act on. The shell connects them, so no feature calls another. */
export interface AppEvents {
  /** A session has begun, by a sign-in. */
  signedIn: undefined;
  /** A program became the current one; its key. */
  programSelected: string;
  /** The current program's settings are known and stored (fetched, or kept from its last opening): so is the user. */
  programOpened: undefined;
  /** The dashboard was chosen as the home page of a basic reader. */
  dashboardChosen: undefined;
  /** A home page (dashboard or calendar) was created: it reads the alerts delivered meanwhile. */
  homePageCreated: undefined;
  /** The dashboard showed its first day (or said that it could not), or a page opened once in its place. */
  homePageShown: undefined;
  /** A page's day was kept on the phone, to be read offline. */
  dayKept: undefined;
}

type Handler<K extends keyof AppEvents> = (value: AppEvents[K]) => void;

const handlers = new Map<keyof AppEvents, Array<(value: never) => void>>();

export function onAppEvent<K extends keyof AppEvents>(name: K, handler: Handler<K>): void {
  handlers.set(name, [...(handlers.get(name) ?? []), handler as (value: never) => void]);
}

export function emitAppEvent<K extends keyof AppEvents>(name: K, ...value: AppEvents[K] extends undefined ? [] : [AppEvents[K]]): void {
  for (const handler of handlers.get(name) ?? []) (handler as Handler<K>)(value[0] as AppEvents[K]);
}
