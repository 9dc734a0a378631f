import type { Page } from '@playwright/test';
import { expect, programCards, revokeSessions, signIn, signInCrewToDashboard, test } from './support';

// Requests whose token query the server's contract requires: downloads, images and feeds take `jwt`,
// the logout takes `token`. Only these may ever show the token in a line the browser writes itself.
const TOKEN_QUERY_BY_CONTRACT = [
  /\/api\/v1\/logout\?dtoken=[^&]*&token=/,
  /\/downloads?\/[^?]+\?(?:[^#]*&)?jwt=/,
  /\/continuityshots\/img\/[^?]+\?(?:[^#]*&)?jwt=/,
  /\/calendar\/(?:calevents|aviabilities)\/[^?]+\?(?:[^#]*&)?jwt=/,
];

interface Line {
  type: string;
  text: string;
  url: string;
}

/** Every console line of the page, and every session token sent in a header or a query. */
function watch(page: Page) {
  const lines: Line[] = [];
  const tokens = new Set<string>();
  page.on('console', (message) => lines.push({ type: message.type(), text: message.text(), url: message.location().url }));
  page.on('request', (request) => {
    const bearer = /^Bearer (.+)$/i.exec(request.headers().authorization ?? '')?.[1];
    if (bearer) tokens.add(bearer);
    const query = new URL(request.url()).searchParams;
    for (const key of ['jwt', 'token']) if ((query.get(key) ?? 'null') !== 'null') tokens.add(query.get(key)!);
  });
  return { lines, tokens };
}

const logoutAnswered = (page: Page) => page.waitForResponse((response) => new URL(response.url()).pathname === '/api/v1/logout');

async function logoutFromMenu(page: Page): Promise<void> {
  const answered = logoutAnswered(page);
  await page.locator('ion-menu-button:visible').click();
  await page.locator('ion-menu ion-item', { hasText: 'Se déconnecter' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await answered;
}

test('a signed-in session with a 401, a missing image, an offline call sheet and a logout writes no token in any console line', async ({
  page,
  context,
}) => {
  const { lines, tokens } = watch(page);
  await page.route('**/program-logo.png', (route) => route.fulfill({ status: 404, body: '' }));

  await signInCrewToDashboard(page);
  const card = page.locator('ion-card', { has: page.locator('.callsheet') }).first();
  for (let step = 0; step < 10 && !(await card.isVisible()); step += 1) await page.locator('.next:visible').click();
  await context.setOffline(true);
  await card.locator('.callsheet').click();
  await expect(page.locator('ion-toast')).toContainText("Ce document n'a pas encore été téléchargé");
  await context.setOffline(false);
  await logoutFromMenu(page);

  // The session ends on the server: the next request meets a 401 and signs out.
  await signIn(page, 'admin@demo.test');
  await programCards(page).first().locator('ion-button').click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await revokeSessions('admin@demo.test');
  const signedOut = logoutAnswered(page);
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  await signedOut;

  expect(tokens.size).toBeGreaterThanOrEqual(2);
  const carrying = (text: string) => [...tokens].some((token) => text.includes(token));
  expect(lines.filter((line) => carrying(line.text))).toEqual([]);
  expect(lines.some((line) => line.text.startsWith('HTTP ERROR ::: ') && line.text.includes('"status":401'))).toBe(true);
  expect(lines.some((line) => /status of 404/.test(line.text) && line.url.endsWith('/program-logo.png'))).toBe(true);
  // The browser's own lines name the failed address; only the contract's token queries may appear there.
  const failedWithToken = lines.filter((line) => carrying(line.url)).map((line) => line.url);
  expect(failedWithToken.filter((url) => !TOKEN_QUERY_BY_CONTRACT.some((form) => form.test(url)))).toEqual([]);
});
