import axios from 'axios';
import { ref } from 'vue';
import { buildBaseUrl, getApiClient, initApiClients } from '@/core/api';
import { device } from '@/core/device';
import { t } from '@/core/i18n';
import { localStore } from '@/core/localStore';
import { log } from '@/core/log';
import { isHostLabel } from '@/core/hostLabel';
import { pushService } from '@/notifications/pushService';
import { useNotificationsStore } from '@/notifications/notificationsStore';
import { useProgramsStore } from './programsStore';
import type { ConfirmDeviceReply, Globals, LoginReply } from './records';

// Shots queued offline hold photos that exist nowhere else: an expired session must not lose them.
const QUEUED_SHOTS = 'offlineAddNEwContinuityShotsRequest';

export function authService() {
  const production = ref('');
  const email = ref('');
  const password = ref('');
  const deviceCode = ref('');
  const errorMessage = ref('');
  const isLogged = ref(false);
  const showCodeForm = ref(false);

  function loginFailed(error: unknown): void {
    log.error('LOGIN FAILED ::: ', error);
    errorMessage.value = t('login.invalid_email_or_password');
    void localStore.set('jwttoken', '');
    isLogged.value = false;
  }

  async function completeLogin(): Promise<void> {
    pushService().startPush(useNotificationsStore().receiveNotification);
    errorMessage.value = '';
    await useProgramsStore().fetchPrograms();
    isLogged.value = true;
  }

  async function loginSuccessfull(token: unknown, code: string, doubleauth?: unknown): Promise<void> {
    if (typeof token !== 'string' || token === '') {
      loginFailed(new Error('no token in the reply'));
      return;
    }
    initApiClients(code);
    void localStore.set('jwttoken', token);
    void localStore.set('production', code);
    const isCodeAlreadyAsked = await localStore.get<boolean>('isCodeAlreadyAsked');
    log.info('loginSuccessfull ::: ', isCodeAlreadyAsked);
    if (doubleauth === true && isCodeAlreadyAsked !== true) {
      showCodeForm.value = true;
      return;
    }
    await completeLogin();
  }

  async function authentification(): Promise<void> {
    const deviceToken = await localStore.get<string>('device_token');
    const isCodeAlreadyAsked = await localStore.get<boolean>('isCodeAlreadyAsked');
    isLogged.value = false;
    if (!production.value || !email.value || !password.value) {
      errorMessage.value = t('login.fill_all_fields');
      return;
    }
    production.value = production.value.replace(/\s/g, '').toLowerCase();
    // The code names the host that receives the password: nothing but a plain label goes out.
    if (!isHostLabel(production.value)) {
      loginFailed(new Error('the production code is not a host label'));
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

  async function confirmDevice(): Promise<void> {
    try {
      const client = await getApiClient(true);
      if (!client) throw new Error('no client');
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
      errorMessage.value = 'code pas valide';
    }
  }

  async function resendConfirmDevice(): Promise<void> {
    try {
      const client = await getApiClient(true);
      if (!client) throw new Error('no client');
      await client.post('/users/resendconfirmdevice');
    } catch (error) {
      log.error('resendConfirmDevice ERROR ::: ', error);
    }
  }

  async function logout(): Promise<void> {
    const deviceToken = await localStore.get<string>('device_token');
    const token = await localStore.get<string>('jwttoken');
    // Cleared before the request, in one store operation: a sign-in made while the request is under way
    // must not be wiped by it. Queued shots hold photos that exist nowhere else, so they stay too.
    await localStore.removeAllExcept(['isCodeAlreadyAsked', QUEUED_SHOTS]);
    try {
      const client = await getApiClient(true);
      if (!client) throw new Error('no client');
      const query = new URLSearchParams({ dtoken: deviceToken ?? 'null', token: token ?? 'null' });
      await client.get(`/logout?${query}`, token ? { headers: { Authorization: `Bearer ${token}` } } : undefined);
      deviceCode.value = '';
      showCodeForm.value = false;
    } catch (error) {
      log.error('LOGIN FAILED ::: ', error);
    }
    log.info('logout ::: ', await localStore.get<boolean>('isCodeAlreadyAsked'));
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
    hasAccesToDasboard: () => answer((globals) => globals.user?.acl?.basics_r === true),
    isUserAnActor: () => answer((globals) => Boolean(globals.user?.role_id)),
    hasAccesToContinuity: () =>
      answer((globals) => globals.user?.acl?.continuityshots_r === true || globals.user?.admin === true),
    hasAccesToWriteContinuity: () =>
      answer((globals) => globals.user?.acl?.continuityshots_w === true || globals.user?.admin === true),
    hasRightToWriteProdReport: () =>
      answer((globals) => globals.user?.acl?.prodreport_w === true || globals.user?.admin === true),
  };
}

async function answer(rule: (globals: Globals) => boolean): Promise<boolean> {
  const globals = await localStore.get<Globals>('globals');
  return globals !== null && typeof globals === 'object' ? rule(globals) : false;
}

export type AuthService = ReturnType<typeof authService>;
