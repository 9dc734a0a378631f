import { authService } from '@/auth/authService';
import type { Globals } from '@/auth/records';
import type { AppUpdateInfo, Platform } from '@/core/device';
import { localStore } from '@/core/localStore';

export interface MenuState {
  title: string;
  home: boolean;
  dashboard: boolean;
  calendar: boolean;
  continuity: boolean;
  dailyReports: boolean;
}

/** The menu's title and entries for the stored program and rights; without `globals` only the title-less basics. */
export async function menuState(isOnline: boolean, programCount: number): Promise<MenuState> {
  const globals = await localStore.get<Globals>('globals');
  const auth = authService();
  const admin = globals?.user?.admin === true;
  const acl = globals?.user?.acl;
  return {
    title: globals?.main_title || globals?.long_name || '',
    home: isOnline && programCount > 1,
    dashboard: await auth.hasAccesToDasboard(),
    calendar: await auth.isUserAnActor(),
    continuity: admin || acl?.continuityshots_r === true,
    dailyReports: admin || acl?.prodreport_r === true,
  };
}

/** iOS shows the app's version and build; elsewhere the version is followed by the store's current one. */
export function versionLines(platform: Platform, app: { version: string; build: string }, update: AppUpdateInfo) {
  return platform === 'ios'
    ? { version: app.version, build: app.build }
    : { version: `${app.version} - ${update.currentVersion}`, build: '' };
}
