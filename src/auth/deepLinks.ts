import { alertController } from '@ionic/vue';
import type { Router } from 'vue-router';
import { config } from '@/config';
import { isHostLabel } from '@/core/hostLabel';
import { t } from '@/core/i18n';
import { log } from '@/core/log';
import { navigationService } from '@/core/navigationService';
import { sessionToken } from '@/core/session';
import { authService } from './authService';

const TOKEN = /^[A-Za-z0-9._~+/=-]+$/;
// A production code is one DNS label; a session token, even a signed one, stays far below this.
const MAX_PRODUCTION = 63;
const MAX_TOKEN = 4096;
const MAX_LINK = 8192;

/** `production` and `token` of a sign-in link, or nothing when the link is not one. */
export function signInLinkValues(url: string): { production: string; token: string } | undefined {
  if (url.length > MAX_LINK) return undefined;
  let link: URL;
  try {
    link = new URL(url);
  } catch {
    return undefined;
  }
  // Exactly one of the app's hosts, over https on its default port, with no user part: anything else is someone else's link.
  if (link.protocol !== 'https:' || link.port !== '' || link.username !== '' || link.password !== '') return undefined;
  if (!config.deepLinkHosts.includes(link.hostname)) return undefined;
  const productions = link.searchParams.getAll('production');
  const tokens = link.searchParams.getAll('token');
  const redacted = new URL(link.href);
  if (tokens.length > 0) redacted.searchParams.set('token', '');
  log.info('appUrlOpen ::: ', redacted.href);
  if (productions.length !== 1 || tokens.length !== 1) return undefined;
  const [production] = productions;
  const [token] = tokens;
  if (production.length > MAX_PRODUCTION || !isHostLabel(production)) return undefined;
  if (token.length > MAX_TOKEN || !TOKEN.test(token)) return undefined;
  return { production, token };
}

/** Whether the user lets the link end the session they are in. */
async function allowsReplacing(production: string): Promise<boolean> {
  const dialog = await alertController.create({
    header: t('login.replace_session', { production }),
    buttons: [
      { text: t('cancel'), role: 'cancel' },
      { text: t('login.signin'), role: 'confirm' },
    ],
  });
  await dialog.present();
  return (await dialog.onDidDismiss()).role === 'confirm';
}

/** Signs in from a link to one of the app's hosts carrying `production` and `token`. */
export async function handleAppUrlOpen(url: string, router: Router): Promise<void> {
  const values = signInLinkValues(url);
  if (!values) return;
  const current = await sessionToken();
  if (current !== '' && current !== values.token) {
    if (!(await allowsReplacing(values.production))) return;
    // Ended on its own server before the new one begins, so that no session is left open behind the user's back.
    await authService().logout();
  }
  const auth = authService();
  await auth.loginSuccessfull(values.token, values.production);
  if (auth.isLogged.value) await navigationService().navigateToHomePage(router, '/programs');
}
