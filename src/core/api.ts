import type { AxiosError, AxiosInstance, AxiosStatic } from 'axios';
import { config } from '@/config';
import { locale } from './i18n';
import { localStore } from './localStore';
import { log } from './log';
import { sessionToken } from './session';

/** How long a request may go unanswered before it counts as failed: reads, and uploads of photos on a set's network. */
export const REQUEST_TIMEOUTS = { read: 20_000, upload: 120_000 } as const;

let apiRoot = '';
let programKey: string | undefined;
let onUnauthorized: () => void = () => undefined;
/** The production the clients serve, and the program client's address: the production's API until a program is chosen. */
let clientsFor = '';
let programRoot = '';
let clients: Promise<{ production: AxiosInstance; program: AxiosInstance }> | undefined;
let library: Promise<AxiosStatic> | undefined;

/** The HTTP library, loaded with the first request rather than with the login screen; a failed load is tried again. */
export function httpLibrary(): Promise<AxiosStatic> {
  library ??= import('axios')
    .then((module) => module.default)
    .catch((error) => {
      library = undefined;
      throw error;
    });
  return library;
}

function loadClients(): Promise<{ production: AxiosInstance; program: AxiosInstance }> {
  const loading = httpLibrary().then((axios) => ({ production: createClient(axios, apiRoot), program: createClient(axios, programRoot) }));
  loading.catch(() => {
    if (clients === loading) clients = undefined;
  });
  return loading;
}

/** "<scheme>://<production>.<serviceDomain>", with "/<programKey>" when asked and one is remembered. */
export async function buildBaseUrl(production?: string, withProgramKey = true): Promise<string> {
  const code = production ?? (await localStore.get('production')) ?? '';
  const root = `${config.serviceScheme}://${code}.${config.serviceDomain}`;
  return withProgramKey && programKey ? `${root}/${programKey}` : root;
}

// The logout request itself may meet a 401; it must not start another logout.
const isLogoutRequest = (url: string | undefined) => url?.split('?')[0] === '/logout';

async function onFailure(error: AxiosError): Promise<undefined> {
  const { response } = error;
  log.error('HTTP ERROR ::: ', {
    status: response?.status,
    path: error.config?.url?.replace(/[?#].*$/s, ''),
    ...(response ? { data: response.data } : { message: error.message }),
  });
  if (response?.status !== 401) throw error;
  // A late reply of a session already replaced by a new sign-in must not end the new one.
  const sentToken = error.config?.headers?.Authorization?.toString().replace(/^Bearer /, '') ?? '';
  const currentToken = await sessionToken();
  if (!isLogoutRequest(error.config?.url) && (currentToken === '' || currentToken === sentToken)) {
    onUnauthorized();
  }
  return undefined;
}

function createClient(axios: AxiosStatic, baseURL: string): AxiosInstance {
  // A hung request would keep a stale screen editable for ever.
  const client = axios.create({ baseURL, timeout: REQUEST_TIMEOUTS.read });
  client.interceptors.request.use(async (request) => {
    const token = await sessionToken();
    // Absolute addresses may name any host (downloads, links from alerts): the token goes to the production only.
    if (token !== '' && (await isProductionUrl(axios.getUri(request)))) request.headers.set('Authorization', `Bearer ${token}`);
    // The server's own messages (a refused device code) in the language the app shows, not the browser's.
    request.headers.set('Accept-Language', locale.value);
    return request;
  });
  client.interceptors.response.use(undefined, onFailure);
  return client;
}

/** What a 401 of the current session does; set once at start-up. */
export function setUnauthorizedHandler(handler: () => void): void {
  onUnauthorized = handler;
}

export function initApiClients(production: string): void {
  apiRoot = `${config.serviceScheme}://${production}.${config.serviceDomain}/api/v1`;
  programRoot = apiRoot;
  clientsFor = production;
  clients = production ? loadClients() : undefined;
}

export function setProgramKey(key: string): void {
  programKey = key;
  if (!clientsFor) return;
  const root = (programRoot = `${apiRoot}/${key}`);
  void clients?.then(({ program }) => (program.defaults.baseURL = root));
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The program client, or the production client when asked; waits 500 ms once if none exists yet. */
export async function getApiClient(forProduction = false): Promise<AxiosInstance | undefined> {
  if (!clients) await wait(500);
  // Loaded again when an earlier load failed (the library's file could not be fetched).
  if (!clients && clientsFor) clients = loadClients();
  const current = await clients;
  return forProduction ? current?.production : current?.program;
}

/** The program client, or the production client when asked; a failure when none can exist (no production). */
export async function requireClient(forProduction = false): Promise<AxiosInstance> {
  const client = await getApiClient(forProduction);
  if (!client) throw new Error('no client');
  return client;
}

/** Whether `url` is on the signed-in production's own server: only there may the session token go. */
export async function isProductionUrl(url: string): Promise<boolean> {
  try {
    // The clients' own server once they exist; before, the stored production's.
    const production = apiRoot ? new URL(apiRoot) : new URL(await buildBaseUrl(undefined, false));
    return new URL(url).origin === production.origin;
  } catch {
    return false;
  }
}
