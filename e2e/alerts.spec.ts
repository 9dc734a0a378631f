import { expect, test, type Page } from '@playwright/test';
import { createAlert, programCards, pushEndpoints, signIn } from './support';

/** What the simulated phone recorded. */
const device = (page: Page) =>
  page.evaluate(() => {
    const { calls, badge, browserPages } = window.__zuraDevice!;
    return { pushCalls: calls.filter((call) => call.startsWith('push.')), badge, browserPages };
  });

async function onDashboard(page: Page): Promise<void> {
  await signIn(page, 'admin@demo.test');
  await programCards(page).first().locator('ion-button').click();
  await expect(page).toHaveURL(/\/dashboard$/);
}

test('the device registers for push and hands its token to the server', async ({ page }) => {
  await onDashboard(page);
  await expect.poll(async () => (await device(page)).pushCalls).toEqual([
    'push.requestPermission',
    'push.register',
  ]);
  await page.evaluate(() => window.__zuraDevice!.firePushRegistration('device-e2e-1'));
  await expect.poll(async () => (await pushEndpoints('admin@demo.test')).map((endpoint) => endpoint.device_token)).toContain(
    'device-e2e-1',
  );
});

test('a pushed alert raises the counter, and a tap without link shows the alerts page', async ({ page }) => {
  await onDashboard(page);
  await createAlert('admin@demo.test', { cat: 'callsheet_updated', title: 'FDS du jour' });
  await page.evaluate(() => window.__zuraDevice!.firePushReceived({ title: 'FDS du jour' }));
  await expect.poll(async () => (await device(page)).badge).toBe(1);
  await expect(page.locator('.bell .counter:visible')).toHaveText('1');

  await page.evaluate(() => window.__zuraDevice!.firePushAction({ data: {} }));
  await expect(page).toHaveURL(/\/notifications$/);
});

test('a tapped notification opens its page, signed in only on the production', async ({ page }) => {
  await onDashboard(page);
  await page.evaluate(() => {
    window.__zuraDevice!.firePushAction({ data: { aps: { data: { link: 'http://demo.localhost:4020/ombres/sequences/seq-12' } } } });
    window.__zuraDevice!.firePushAction({ data: { link: 'https://example.org/elsewhere' } });
  });
  await expect.poll(async () => (await device(page)).browserPages.length).toBe(2);
  const [own, foreign] = (await device(page)).browserPages;
  expect(own).toMatch(/^http:\/\/demo\.localhost:4020\/ombres\/sequences\/seq-12\?jwt=[0-9a-f]+&session=true$/);
  expect(foreign).toBe('https://example.org/elsewhere');
  await expect(page).toHaveURL(/\/dashboard$/);
});

test.describe('with push refused earlier', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => (window.__zuraDeviceSetup = { pushPermission: 'denied' }));
  });

  test('no dialog and no registration, and sign-in goes on', async ({ page }) => {
    await onDashboard(page);
    expect((await device(page)).pushCalls).toEqual([]);
  });
});
