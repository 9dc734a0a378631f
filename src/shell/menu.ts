import type { AppUpdateInfo, Platform } from '@/core/device';
import { localStore } from '@/core/localStore';
import { rightsOf } from '@/core/rights';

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
  const globals = await localStore.get('globals');
  const rights = rightsOf(globals);
  return {
    title: globals?.main_title || globals?.long_name || '',
    home: isOnline && programCount > 1,
    dashboard: rights.dashboard,
    calendar: rights.calendar,
    continuity: rights.continuityRead,
    dailyReports: rights.reportRead,
  };
}

/** iOS shows the app's version and build; elsewhere the version is followed by the store's current one. */
export function versionLines(platform: Platform, app: { version: string; build: string }, update: AppUpdateInfo) {
  return platform === 'ios'
    ? { version: app.version, build: app.build }
    : { version: `${app.version} - ${update.currentVersion}`, build: '' };
}
