import { createAnimation, useBackButton, useIonRouter } from '@ionic/vue';
import { useRoute, type Router } from 'vue-router';
import { emitAppEvent } from './appEvents';
import { device } from './device';
import { localStore } from './localStore';
import type { Globals } from './records';
import { rightsOf } from './rights';

// Nothing lies behind these pages: going back from them would show an empty page.
const LEAVE_FROM = ['/programs', '/login', '/'];

const SETTLE_LIMIT_MS = 2000;

// The router's own step back from a page the menu opened leaves that page mounted, hidden, under the one behind.
let stepBack = (router: Router) => router.back();
// The login form as a new root: the pages of the session that ended are unmounted, so that none of them (an open
// editor, a user's kept edits) is shown again to whoever signs in next on the phone.
let toLoginForm = (router: Router) => router.push('/login');

const instantly = () => createAnimation();

/** In a component's setup, where Ionic's router can be had: the back button and the login form go through it. */
export function useIonicStepBack(): void {
  const ionRouter = useIonRouter();
  stepBack = () => ionRouter.back();
  toLoginForm = async () => ionRouter.navigate('/login', 'root', 'replace', instantly);
}

/**
 * In a component's setup: a way to open a page in place of the one shown (the menu's entries, the alerts bell).
 * Ionic unmounts the page left only on a step back or a new root, and a new root would forget the history the back
 * button steps through: the page is pushed as a step back, shown at once.
 */
export function usePageInstead(): (path: string) => void {
  const ionRouter = useIonRouter();
  const route = useRoute();
  // Ionic would keep the direction of a navigation that does not happen for the next one.
  return (path) => void (route.path !== path && ionRouter.navigate(path, 'back', 'push', instantly));
}

/** Resolves once the page outlet shows a single page (both pages show while one replaces the other). */
function pagesSettled(): Promise<void> {
  const started = Date.now();
  return new Promise((resolve) => {
    const check = () => {
      const shown = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length;
      if (shown <= 1 || Date.now() - started > SETTLE_LIMIT_MS) resolve();
      else requestAnimationFrame(check);
    };
    check();
  });
}

export function navigationService() {
  /**
   * Goes to a stored one-time home page if there is one, else to the default; gives the path it went to. The page it
   * comes from (the login form, the program list) is replaced, not kept mounted under the home page.
   */
  async function navigateToHomePage(router: Router, defaultPath = '/programs'): Promise<string> {
    const homePage = await localStore.get('home_page');
    if (typeof homePage === 'string' && homePage !== '') {
      await localStore.remove('home_page');
      await router.replace(homePage);
      return homePage;
    }
    await router.replace(defaultPath);
    return defaultPath;
  }

  /** Dashboard for basic readers, calendar for actors; anyone else stays put. Whether it navigated. */
  async function chooseCorrectHomePage(router: Router, globals: Globals): Promise<boolean> {
    const rights = rightsOf(globals);
    if (rights.dashboard) {
      emitAppEvent('dashboardChosen');
      // A page opened once in the dashboard's place shows no first day: what waits for it goes on now.
      if ((await navigateToHomePage(router, '/dashboard')) !== '/dashboard') emitAppEvent('homePageShown');
    } else if (rights.calendar) {
      await navigateToHomePage(router, '/calendar');
    } else return false;
    return true;
  }

  /**
   * The hardware back button leaves the app from the program list, the login form and a home page with nothing
   * of the app behind it, and steps back elsewhere.
   */
  function backButtonHandler(router: Router): void {
    useBackButton(1, () => {
      const behind = router.options.history.state.back;
      const pageBehind = typeof behind === 'string' && behind !== '/';
      if (LEAVE_FROM.includes(router.currentRoute.value.path) || !pageBehind) void device.app.exit();
      else stepBack(router);
    });
  }

  /**
   * Goes to the login form once no page transition is under way: a navigation made while the outlet still animates
   * the previous one would be undone when that one ends, leaving the page before on screen at "/login".
   */
  async function showLoginForm(router: Router): Promise<void> {
    await pagesSettled();
    await toLoginForm(router);
  }

  return { navigateToHomePage, chooseCorrectHomePage, backButtonHandler, showLoginForm };
}
