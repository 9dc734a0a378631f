import type { Router } from 'vue-router';
import { localStore } from '@/core/localStore';
import { navigationService } from '@/core/navigationService';
import { sessionToken } from '@/core/session';
import { useProgramsStore } from './programsStore';

/** How opening a program ended: its home page shown, rights that open none, settings not loaded, or a 401. */
export type OpenOutcome = 'opened' | 'no home page' | 'failed' | 'ended';

/** Loads the program's settings and goes to the home page its rights give. */
export async function openProgram(router: Router, key: string): Promise<OpenOutcome> {
  const programs = useProgramsStore();
  const token = await sessionToken();
  const globals = await programs.loadProgram(key);
  // A 401 ends the session and shows the login form by itself.
  if (token === '' || (await sessionToken()) !== token) return 'ended';
  programs.onlyProgramFailed = !globals && programs.programs.length === 1;
  if (!globals) return 'failed';
  return (await navigationService().chooseCorrectHomePage(router, globals)) ? 'opened' : 'no home page';
}

/**
 * Leaves the login form after a sign-in. The only program opens at once, without its list's page in between;
 * otherwise the list, or the page stored to be shown once.
 */
export async function leaveLoginForm(router: Router): Promise<void> {
  const programs = useProgramsStore();
  const only = programs.programs.length === 1 && !programs.problem ? programs.programs[0] : undefined;
  if (only && !(await localStore.get('home_page'))) {
    const outcome = await openProgram(router, only.key);
    if (outcome === 'opened' || outcome === 'ended') return;
  }
  await navigationService().navigateToHomePage(router, '/programs');
}
