import { authService } from '@/auth/authService';
import { useProgramsStore } from '@/auth/programsStore';
// Declare what survives a sign-out (queued shots, kept report edits) before any sign-out can happen.
import { QUEUED_SHOTS } from '@/continuity/keptOnSignOut';
import '@/daily-reports/keptOnSignOut';
import { httpLibrary, initApiClients, setUnauthorizedHandler } from '@/core/api';
import { onAppEvent } from '@/core/appEvents';
import { t } from '@/core/i18n';
import { onReturn } from '@/core/returns';
import { useApplicationStore } from '@/core/applicationStore';
import { device } from '@/core/device';
import { whenIdle } from '@/core/idle';
import { localeService } from '@/core/localeService';
import { localStore } from '@/core/localStore';
import { log } from '@/core/log';
import { navigationService } from '@/core/navigationService';
import { networkService } from '@/core/networkService';
import { rightsOf } from '@/core/rights';
import { router } from '@/core/router';
import { session, sessionToken, setSessionToken } from '@/core/session';
import { useNotificationsStore } from '@/notifications/notificationsStore';
import type { Globals } from '@/core/records';
import type { RouteLocationNormalized } from 'vue-router';

/**
 * A 401 ends the session and shows the login form. The token is dropped at once, so that every step still under way
 * sees the session gone and no navigation leaves the login form; a burst of 401s signs out once.
 */
async function endRejectedSession(): Promise<void> {
  const ended = sessionToken();
  void setSessionToken('');
  if ((await ended) !== '') void authService().logout();
  await navigationService().showLoginForm(router);
}

/** Every page but the login form belongs to a session. */
async function requireSession(to: RouteLocationNormalized): Promise<true | string> {
  return to.matched.length > 0 && to.path !== '/login' && (await sessionToken()) === '' ? '/login' : true;
}

// Push events come from the native shell only, after the first screen: their code loads then.
const push = () => import('@/notifications/pushService').then(({ pushService }) => pushService());
const startPush = () =>
  void push()
    .then((service) => service.startPush(useNotificationsStore().receiveNotification))
    .catch((error) => log.error('registerPush error. ', error));

/** Connects what one feature does to what others do then; once, before anything runs. */
export function connectFeatures(): void {
  setUnauthorizedHandler(() => void endRejectedSession());
  router.beforeEach(requireSession);
  onAppEvent('signedIn', startPush);
  onAppEvent('programSelected', () => void useNotificationsStore().fetchNotifications());
  // Loaded here rather than at start-up: the continuity code and its date library stay out of the first screen.
  // The pre-fetch asks for three weeks of every unit's sequences: it waits until the dashboard shows its first day
  // and the page is idle, so that neither its requests nor its date library hold back the user's first card.
  let prefetchWanted = false;
  onAppEvent('dashboardChosen', () => {
    prefetchWanted = true;
    prefetchDashboardDay();
  });
  onAppEvent('homePageShown', () => {
    if (!prefetchWanted) return;
    prefetchWanted = false;
    whenIdle(
      () =>
        void import('@/continuity/continuityShotsStore').then(({ useContinuityShotsStore }) =>
          useContinuityShotsStore().saveNewContinuityShotsData(),
        ),
    );
  });
  onAppEvent('homePageCreated', () =>
    push()
      .then((service) => service.readDeliveredNotifications())
      .catch((error) => log.error('readDeliveredNotifications error. ', error)),
  );
  // Shots queued on the device leave whenever they can, from whatever page is open: once the program's settings say
  // whose session it is (after a sign-in or at start), and when the phone is back (its network, the foreground). Loaded
  // when idle, so that neither the first screen nor the network listener that marks the app online waits for them.
  // With nothing queued, their code (and its date library) is not even fetched: the first screen has the phone to itself.
  const sendQueuedShots = () =>
    whenIdle(async () => {
      if (!(await localStore.get(QUEUED_SHOTS))?.length) return;
      const { useContinuityShotsStore } = await import('@/continuity/continuityShotsStore');
      void useContinuityShotsStore().sendQueuedShots();
    });
  onAppEvent('programOpened', sendQueuedShots);
  onAppEvent('homePageCreated', sendQueuedShots);
  onReturn(sendQueuedShots);
  // Tomorrow's papers come onto the phone on Wi-Fi, before the crew leaves it: once the home page is up, after each
  // day kept, when the phone joins a Wi-Fi network and in the foreground, always at an idle moment. Their code stays
  // out of the first screen.
  const papers = () => import('@/core/papers');
  onAppEvent('homePageCreated', () => void papers().then(({ followKeptDays }) => followKeptDays()));
  onAppEvent(
    'homePageShown',
    () =>
      void papers().then(({ followKeptDays, fetchPapersWhenIdle }) => {
        followKeptDays();
        fetchPapersWhenIdle();
      }),
  );
  const fetchPapers = () => void papers().then(({ fetchPapersWhenIdle }) => fetchPapersWhenIdle());
  onAppEvent('dayKept', fetchPapers);
  device.network.onStatusChange((status) => {
    if (status.connectionType === 'wifi') fetchPapers();
  });
  device.app.onForeground(fetchPapers);
  // Links are rare: their code and the dialog they may open load with the first one.
  device.app.onUrlOpen((url) => void import('@/auth/deepLinks').then(({ handleAppUrlOpen }) => handleAppUrlOpen(url, router)));
}

/** The day's request goes out, and the page's code loads, before the dashboard is navigated to. */
function prefetchDashboardDay(): void {
  void import('@/dashboard/dashboardService').then(({ prefetchDashboard }) => prefetchDashboard());
  loadPageCode('/dashboard');
}

/** The home page that settings' rights open, if any. */
const homeOf = (globals: Globals) => (rightsOf(globals).dashboard ? '/dashboard' : rightsOf(globals).calendar ? '/calendar' : undefined);

/** Why no page can be shown at start: no network, or a server that did not answer as expected. */
export type StartProblem = 'offline' | 'server';

/** From a cold start to the first page: the login form, the program list, or the program's home page. */
export async function startUp(): Promise<StartProblem | undefined> {
  const network = networkService();
  // The stored session, the device's network and its language are read side by side: none waits for another.
  const stored = Promise.all([sessionToken(), localStore.get('production'), localStore.get('program'), localStore.get('globals')]);
  const online = network
    .isNetwork()
    .catch(() => true)
    .then((connected) => useApplicationStore().setIsOnline(connected));
  const language = localeService().changeLocale();
  navigationService().backButtonHandler(router);

  const [token, storedProduction, program, globals] = await stored;
  // A session's HTTP library and its home page's code are fetched at once, while the rest of the start goes on.
  if (token !== '') {
    void httpLibrary().catch(() => undefined);
    if (program && globals) loadPageCode(homeOf(globals));
  }
  await Promise.all([online, language]);
  network.addNetworkListeners(t('online_message'), t('offline_message'));
  if (token === '') {
    await router.push('/login');
    return undefined;
  }
  const production = storedProduction ?? '';
  session.production = production;
  initApiClients(production);
  startPush();
  if (!program) {
    // Waited for: a session the server no longer knows ends here, before any page of it opens.
    await useProgramsStore().fetchPrograms();
    if ((await sessionToken()) === token) await navigationService().navigateToHomePage(router, '/programs');
    return undefined;
  }
  return openStoredProgram({ program, globals: globals ?? undefined });
}

/** Starts fetching the code of the page at `path`, if it is one of the lazy routes; its navigation says if it fails. */
function loadPageCode(path: string | undefined): void {
  const page = router.getRoutes().find((route) => route.path === path)?.components?.default;
  if (typeof page === 'function') (page as () => Promise<unknown>)().catch(() => undefined);
}

/** Opens the home page of `globals`' rights, or the program list when they open none. */
async function openHomePage(globals: Globals): Promise<void> {
  // Rights that open no home page leave the program list, from which the user can sign out.
  if (!(await navigationService().chooseCorrectHomePage(router, globals))) {
    await navigationService().navigateToHomePage(router, '/programs');
  }
}

/**
 * Opens the stored program's home page. With the settings stored at its last opening, at once: its last kept day
 * shows while the fresh settings and the day are asked together, and fresh rights that open another home page open
 * it. Without them, once the fresh settings have come; without either, says why. `kept`: the program and settings
 * already read from the phone.
 */
export async function openStoredProgram(kept?: { program: string; globals: Globals | undefined }): Promise<StartProblem | undefined> {
  const application = useApplicationStore();
  const programs = useProgramsStore();
  const token = await sessionToken();
  const program = kept ? kept.program : await localStore.get('program');
  if (!program) return undefined;
  const stored = kept ? kept.globals : ((await localStore.get('globals')) ?? undefined);
  // The language of the last opening, until the fresh settings say otherwise: the first requests ask for it too.
  if (stored) await localeService().showUserLanguage(stored);
  // Chooses the program at once, then asks for its settings.
  const loading = programs.loadProgram(program);
  if (stored) {
    // The home page opens meanwhile: the language is already the one these settings show.
    const applied = programs.applyGlobals(stored);
    await openHomePage(stored);
    await applied;
  }
  const fresh = await loading;
  // A 401 has ended the session and shown the login form.
  if ((await sessionToken()) !== token) return undefined;
  if (!fresh) {
    if (!stored) return application.isOnline ? 'server' : 'offline';
    application.displayToast(t('startup.stored_settings'), 'warning');
    return undefined;
  }
  if (!stored || homeOf(fresh) !== homeOf(stored)) await openHomePage(fresh);
  return undefined;
}
