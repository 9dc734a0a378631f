import axios, { type AxiosError, type AxiosInstance } from 'axios';
import { config } from '@/config';
import { localStore } from './localStore';
import { log } from './log';
import { router } from './router';
import { authService } from '@/auth/authService';

let apiRoot = '';
let programKey: string | undefined;
let productionClient: AxiosInstance | undefined;
let programClient: AxiosInstance | undefined;

/** "<scheme>://<production>.<serviceDomain>", with "/<programKey>" when asked and one is remembered. */
export async function buildBaseUrl(production?: string, withProgramKey = true): Promise<string> {
  const code = production ?? (await localStore.get<string>('production')) ?? '';
  const root = `${config.serviceScheme}://${code}.${config.serviceDomain}`;
  return withProgramKey && programKey ? `${root}/${programKey}` : root;
}

// The logout request itself may meet a 401; it must not start another logout.
const isLogoutRequest = (url: string | undefined) => url?.split('?')[0] === '/logout';

async function onFailure(error: AxiosError): Promise<undefined> {
  const { response } = error;
  log.error(
    'HTTP ERROR ::: ',
    response ? { status: response.status, statusText: response.statusText, data: response.data } : { message: error.message },
  );
  if (response?.status !== 401) throw error;
  // A late reply of a session already replaced by a new sign-in must not end the new one.
  const sentToken = error.config?.headers?.Authorization?.toString().replace(/^Bearer /, '') ?? '';
  const currentToken = (await localStore.get<string>('jwttoken')) ?? '';
  if (!isLogoutRequest(error.config?.url) && (currentToken === '' || currentToken === sentToken)) {
    void authService().logout();
    void router.push('/login');
  }
  return undefined;
}

function createClient(baseURL: string): AxiosInstance {
  const client = axios.create({ baseURL });
  client.interceptors.request.use(async (request) => {
    const token = await localStore.get<string>('jwttoken');
    if (typeof token === 'string' && token !== '') request.headers.set('Authorization', `Bearer ${token}`);
    return request;
  });
  client.interceptors.response.use(undefined, onFailure);
  return client;
}

export function initApiClients(production: string): void {
  apiRoot = `${config.serviceScheme}://${production}.${config.serviceDomain}/api/v1`;
  if (!production) return;
  productionClient = createClient(apiRoot);
  programClient = createClient(apiRoot);
}

export function setProgramKey(key: string): void {
  programKey = key;
  if (programClient) programClient.defaults.baseURL = `${apiRoot}/${key}`;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The program client, or the production client when asked; waits 500 ms once if none exists yet. */
export async function getApiClient(forProduction = false): Promise<AxiosInstance | undefined> {
  if (!productionClient) await wait(500);
  return forProduction ? productionClient : programClient;
}

/** Whether `url` is on the signed-in production's own server: only there may the session token go. */
export async function isProductionUrl(url: string): Promise<boolean> {
  try {
    return new URL(url).origin === new URL(await buildBaseUrl(undefined, false)).origin;
  } catch {
    return false;
  }
}
