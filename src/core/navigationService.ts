import { useBackButton } from '@ionic/vue';
import type { Router } from 'vue-router';
import type { Globals } from '@/auth/records';
import { device } from './device';
import { localStore } from './localStore';

export function navigationService() {
  /** Goes to a stored one-time home page if there is one, else to the default. */
  async function navigateToHomePage(router: Router, defaultPath = '/programs'): Promise<void> {
    const homePage = await localStore.get<string>('home_page');
    if (typeof homePage === 'string' && homePage !== '') {
      await localStore.remove('home_page');
      await router.push(homePage);
      return;
    }
    await router.push(defaultPath);
  }

  /** Dashboard for basic readers, calendar for actors; anyone else stays put. */
  async function chooseCorrectHomePage(router: Router, globals: Globals): Promise<void> {
    const user = globals?.user;
    const acl = user?.acl;
    if (acl?.basics_r === true) {
      // Loaded here rather than at start-up: the continuity code and its date library stay out of the first screen.
      void import('@/continuity/continuityShotsStore').then(({ useContinuityShotsStore }) =>
        useContinuityShotsStore().saveNewContinuityShotsData(),
      );
      await navigateToHomePage(router, '/dashboard');
    } else if (acl?.actor_r === true || acl?.role_actor_r === true || Boolean(user?.role_id)) {
      await navigateToHomePage(router, '/calendar');
    }
  }

  /** The hardware back button leaves the app from the program list and steps back elsewhere. */
  function backButtonHandler(router: Router): void {
    useBackButton(1, () => {
      if (router.currentRoute.value.fullPath === '/programs') void device.app.exit();
      else router.back();
    });
  }

  return { navigateToHomePage, chooseCorrectHomePage, backButtonHandler };
}
