import { reactive, ref } from 'vue';
import { device } from './device';
import { localStore, type StoredKey } from './localStore';
import { log } from './log';
import type { Globals } from './records';

/** The signed-in session as features read it; sign-in and the program choice write it. */
export const session = reactive<{
  /** Code of the signed-in production. */
  production: string;
  /** Key of the chosen program. */
  programKey: string | undefined;
  /** The chosen program's settings and the user. */
  globals: Globals | undefined;
}>({ production: '', programKey: undefined, globals: undefined });

const TOKEN_KEY = 'jwttoken';
// Where versions before the keychain kept the token.
const LEGACY_TOKEN_KEY = TOKEN_KEY as string as StoredKey;

// The token as last written; read from the keychain once per launch. Writes reach the keychain in the order issued.
let token: Promise<string> | undefined;
let writes: Promise<unknown> = Promise.resolve();

async function loadToken(): Promise<string> {
  const kept = await device.secureStorage.get(TOKEN_KEY);
  if (kept !== null) return kept;
  const legacy = await localStore.get(LEGACY_TOKEN_KEY);
  if (typeof legacy !== 'string' || legacy === '') return '';
  await device.secureStorage.set(TOKEN_KEY, legacy);
  await localStore.remove(LEGACY_TOKEN_KEY);
  return legacy;
}

/** The session token; empty when signed out. The only reader of the token at rest. */
export function sessionToken(): Promise<string> {
  if (!token) {
    const loaded = writes.then(loadToken).catch((error) => {
      log.error('sessionToken error. ', error);
      return '';
    });
    token = loaded;
    writes = loaded;
  }
  return token;
}

/** Counts the sessions begun or ended since the app started: what was read under one is not another's. */
export const sessionEpoch = ref(0);

/** Keeps `value` as the session token in the phone's keychain; the empty text removes it. The only writer. */
export function setSessionToken(value: string): Promise<void> {
  sessionEpoch.value += 1;
  token = Promise.resolve(value);
  const written = writes.then(() => (value === '' ? device.secureStorage.remove(TOKEN_KEY) : device.secureStorage.set(TOKEN_KEY, value)));
  writes = written.catch((error) => log.error('setSessionToken error. ', error));
  return written;
}

/** `url` with the token in its `jwt` query, then `extra`, as downloads, images and signed-in pages take it. */
export function withToken(url: string, token: string, extra: Record<string, string> = {}): string {
  const separator = url.endsWith('?') || url.endsWith('&') ? '' : url.includes('?') ? '&' : '?';
  const query = [`jwt=${encodeURIComponent(token)}`, ...Object.entries(extra).map(([key, value]) => `${key}=${encodeURIComponent(value)}`)];
  return `${url}${separator}${query.join('&')}`;
}
