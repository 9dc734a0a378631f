import type { AxiosError } from 'axios';
import { ref } from 'vue';
import { buildBaseUrl, requireClient, httpLibrary, initApiClients } from '@/core/api';
import { device } from '@/core/device';
import { t } from '@/core/i18n';
import { emitAppEvent } from '@/core/appEvents';
import { useApplicationStore } from '@/core/applicationStore';
import { keepOnSignOut, localStore } from '@/core/localStore';
import { log } from '@/core/log';
import { isRecord } from '@/core/parse';
import { isHostLabel } from '@/core/hostLabel';
import { useProgramsStore } from './programsStore';
import { rightsOf, type Rights } from '@/core/rights';
import { session, sessionToken, setSessionToken } from '@/core/session';
import type { ConfirmDeviceReply, LoginReply } from './records';

/**
 * Merges a key into the store's own interface, so that get and set check its type while the store
 * module stays unaware of sign-in.
 */
declare module '@/core/localStore' {
  interface StoredValues {
    /** This device once accepted a code: the server does not ask it again. */
    isCodeAlreadyAsked: boolean;
  }
}

// Runs when the module loads, and so before a logout from here can reach removeAllForSignOut.
keepOnSignOut('isCodeAlreadyAsked');

export function authService() {
  const production = ref('');
  const email = ref('');
  const password = ref('');
  const deviceCode = ref('');
  const errorMessage = ref('');
  const isLogged = ref(false);
  const showCodeForm = ref(false);

  function loginFailed(error: unknown, message = requestProblem(error)): void {
    log.error('LOGIN FAILED ::: ', error);
    errorMessage.value = t(message);
    void setSessionToken('');
    isLogged.value = false;
  }

  async function completeLogin(): Promise<void> {
    const token = await sessionToken();
    emitAppEvent('signedIn');
    errorMessage.value = '';
    await useProgramsStore().fetchPrograms();
    // A 401 meanwhile ended this session, and its sign-out shows the login form: nothing more to do.
    if (token === '' || (await sessionToken()) !== token) return;
    isLogged.value = true;
  }

  async function loginSuccessfull(token: unknown, code: string, doubleauth?: unknown): Promise<void> {
    if (typeof token !== 'string' || token === '') {
      loginFailed(new Error('no token in the reply'));
      return;
    }
    initApiClients(code);
    void setSessionToken(token);
    void localStore.set('production', code);
    session.production = code;
    const isCodeAlreadyAsked = await localStore.get('isCodeAlreadyAsked');
    log.info('loginSuccessfull ::: ', isCodeAlreadyAsked);
    if (doubleauth === true && isCodeAlreadyAsked !== true) {
      showCodeForm.value = true;
      return;
    }
    await completeLogin();
  }

  async function authentification(): Promise<void> {
    const deviceToken = await localStore.get('device_token');
    const isCodeAlreadyAsked = await localStore.get('isCodeAlreadyAsked');
    isLogged.value = false;
    if (!production.value || !email.value || !password.value) {
      errorMessage.value = t('login.fill_all_fields');
      return;
    }
    production.value = production.value.replace(/\s/g, '').toLowerCase();
    // The code names the host that receives the password: nothing but a plain label goes out.
    if (!isHostLabel(production.value)) {
      loginFailed(new Error('the production code is not a host label'), 'login.invalid_production_code');
      return;
    }
    let axios: Awaited<ReturnType<typeof httpLibrary>>;
    try {
      axios = await httpLibrary();
    } catch (error) {
      // The library comes with the first request: without it nothing was sent, so no password can be wrong.
      loginFailed(error, useApplicationStore().isOnline ? 'login.server_unreachable' : 'login.no_network');
      return;
    }
    let reply: LoginReply | undefined;
    try {
      const response = await axios.post(`${await buildBaseUrl(production.value, false)}/api/v1/login`, {
        email: email.value,
        password: password.value,
        device_token: deviceToken ?? null,
        device_type: device.platform === 'ios' ? 'IOS' : 'ANDROID',
        isCodeAlreadyAsked: isCodeAlreadyAsked ?? null,
      });
      reply = typeof response.data === 'object' && response.data !== null ? response.data : {};
    } catch (error) {
      loginFailed(error);
      return;
    }
    await loginSuccessfull(reply?.token, production.value, reply?.doubleauth);
  }

  /** The text for a failed request of the code form: too many tries and no network say so, anything else `fallback`. */
  function codeProblem(error: unknown, fallback: string): string {
    const key = requestProblem(error);
    return key === 'login.too_many_attempts' || key === 'login.no_network' ? t(key) : fallback;
  }

  async function confirmDevice(): Promise<void> {
    try {
      const client = await requireClient(true);
      const response = await client.post<ConfirmDeviceReply>('/users/confirmdevice', { deviceCode: deviceCode.value });
      if (!response) return;
      if (response.data?.success === true) {
        void completeLogin();
        log.info('confirmDevice ::: ', true);
        void localStore.set('isCodeAlreadyAsked', true);
      } else {
        errorMessage.value = typeof response.data?.error_msg === 'string' ? response.data.error_msg : '';
      }
    } catch (error) {
      log.error('confirmDevice ERROR ::: ', error);
      errorMessage.value = codeProblem(error, 'code pas valide');
    }
  }

  /** Asks for a new code; the toast says whether it is on its way. */
  async function resendConfirmDevice(): Promise<void> {
    const application = useApplicationStore();
    errorMessage.value = '';
    try {
      const client = await requireClient(true);
      await client.post('/users/resendconfirmdevice');
      application.displayToast(t('login.code_resent'), 'success');
    } catch (error) {
      log.error('resendConfirmDevice ERROR ::: ', error);
      application.displayToast(codeProblem(error, t('login.code_not_resent')), 'danger');
    }
  }

  async function logout(): Promise<void> {
    const deviceToken = await localStore.get('device_token');
    const token = await sessionToken();
    // Cleared before the request, in one store operation: a sign-in made while the request is under way
    // must not be wiped by it.
    void setSessionToken('');
    // The documents on the phone go with the session: their list is read before the store is cleared.
    const copies = localStore.get('document_copies');
    void import('@/core/documents').then(async ({ removeCopies }) => removeCopies(Object.keys((await copies) ?? {})));
    await localStore.removeAllForSignOut();
    try {
      const client = await requireClient(true);
      const query = new URLSearchParams({ dtoken: deviceToken ?? 'null', token: token || 'null' });
      await client.get(`/logout?${query}`, token ? { headers: { Authorization: `Bearer ${token}` } } : undefined);
      deviceCode.value = '';
      showCodeForm.value = false;
    } catch (error) {
      log.error('LOGIN FAILED ::: ', error);
    }
    log.info('logout ::: ', await localStore.get('isCodeAlreadyAsked'));
    isLogged.value = false;
  }

  function resetProperties(): void {
    email.value = '';
    password.value = '';
    deviceCode.value = '';
    errorMessage.value = '';
    showCodeForm.value = false;
  }

  return {
    production,
    email,
    password,
    deviceCode,
    errorMessage,
    isLogged,
    showCodeForm,
    authentification,
    loginSuccessfull,
    confirmDevice,
    resendConfirmDevice,
    logout,
    resetProperties,
    hasAccesToDasboard: () => answer('dashboard'),
    isUserAnActor: () => answer('actor'),
    hasAccesToContinuity: () => answer('continuityRead'),
    hasAccesToWriteContinuity: () => answer('continuityWrite'),
    hasRightToWriteProdReport: () => answer('reportWrite'),
  };
}

/** What went wrong with a request of the sign-in road, as a message key; a refusal or a reply without token blames the credentials. */
function requestProblem(error: unknown): string {
  // An error that did not come from axios has no status to read, so it takes the default message.
  if (!isRecord(error) || error.isAxiosError !== true) return 'login.invalid_email_or_password';
  const status = (error as unknown as AxiosError).response?.status;
  if (status === 429) return 'login.too_many_attempts';
  if (status === 404) return 'login.unknown_production';
  // Without a response there is no status: the device's own connection state decides between the
  // two texts. This must precede the comparison with 500.
  if (status === undefined) return useApplicationStore().isOnline ? 'login.server_unreachable' : 'login.no_network';
  if (status >= 500) return 'login.server_error';
  return 'login.invalid_email_or_password';
}

/**
 * Reads the stored settings at each call, so the answer follows the program that loadProgram last
 * stored.
 */
async function answer(right: keyof Rights): Promise<boolean> {
  return rightsOf(await localStore.get('globals'))[right];
}
