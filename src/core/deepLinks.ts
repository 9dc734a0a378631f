import type { Router } from 'vue-router';
import { config } from '@/config';
import { authService } from '@/auth/authService';
import { isHostLabel } from './hostLabel';
import { log } from './log';
import { navigationService } from './navigationService';

const TOKEN = /^[A-Za-z0-9._~+/=-]+$/;

/** Signs in from a link to one of the app's hosts carrying `production` and `token`. */
export async function handleAppUrlOpen(url: string, router: Router): Promise<void> {
  let link: URL;
  try {
    link = new URL(url);
  } catch {
    return;
  }
  // The host itself must match: a link host named only in the path, query or user part is someone else's link.
  if (!config.deepLinkHosts.includes(link.hostname.toLowerCase())) return;
  log.info('appUrlOpen ::: ', url);
  const production = link.searchParams.get('production');
  const token = link.searchParams.get('token');
  if (!production || !token || !isHostLabel(production) || !TOKEN.test(token)) return;
  await authService().loginSuccessfull(token, production);
  await navigationService().navigateToHomePage(router, '/programs');
}
