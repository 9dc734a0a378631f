/*
 * Drives push notifications and the alerts page in a browser, with the phone's native side played
 * by `window.__zuraDevice`. Tests sign in through `onDashboard`, then fire push events on that
 * device or create alerts on the server, and check the counter, the badge, the pages opened and
 * the list. An alert is created before the visit that has to show it, and a failing answer is
 * installed before the step that has to meet it. Totals are read at run time and compared with
 * themselves later, so the list tests don't depend on how many alerts the account starts with.
 */
import type { Page } from '@playwright/test';
import {
  answerAs,
  createAlert,
  expect,
  expectAccessible,
  expectFingerSized,
  programCards,
  pullDown,
  pushEndpoints,
  signIn,
  test,
} from './support';

/**
 * Passed as it stands, this is the address of the list; the failed-delete test adds a slash to
 * reach the addresses below it.
 */
const alertsApi = 'http://demo.localhost:4020/api/v1/notifications';

/** What the simulated phone recorded. */
const device = (page: Page) =>
  page.evaluate(() => {
    // `evaluate` hands back a serialized snapshot, so a later state needs another call: hence the
    // polls around `device`. The filter keeps the calls in order, which lets a test check
    // permission before registration.
    const { calls, badge, browserPages } = window.__zuraDevice!;
    return { pushCalls: calls.filter((call) => call.startsWith('push.')), badge, browserPages };
  });

/**
 * The admin lands on a list of programs and has to enter one; the first card is taken. Waiting for
 * the address keeps callers from acting on the program list.
 */
async function onDashboard(page: Page): Promise<void> {
  await signIn(page, 'admin@demo.test');
  await programCards(page).first().locator('ion-button').click();
  await expect(page).toHaveURL(/\/dashboard$/);
}

test('the device registers for push and hands its token to the server', async ({ page }) => {
  await onDashboard(page);
  // The whole list is compared, so a reversed order or an extra push call recorded by then fails
  // too.
  await expect.poll(async () => (await device(page)).pushCalls).toEqual(['push.requestPermission', 'push.register']);
  // The token is delivered after `push.register` has been recorded, in the order in which a phone
  // would answer.
  await page.evaluate(() => window.__zuraDevice!.firePushRegistration('device-e2e-1'));
  // Asked of the server, since the page could hold the token without having sent it. `toContain`
  // leaves room for other devices of the same account.
  await expect
    .poll(async () => (await pushEndpoints('admin@demo.test')).map((endpoint) => endpoint.device_token))
    .toContain('device-e2e-1');
});

test('a pushed alert raises the counter, and a tap without link shows the alerts page', async ({ page }) => {
  await onDashboard(page);
  // Two separate acts: this creates the alert on the server, and the next line plays its arrival
  // on the phone.
  await createAlert('admin@demo.test', { cat: 'callsheet_updated', title: 'FDS du jour' });
  await page.evaluate(() => window.__zuraDevice!.firePushReceived({ title: 'FDS du jour' }));
  await expect.poll(async () => (await device(page)).badge).toBe(1);
  await expect(page.locator('.bell .counter:visible')).toHaveText('1');

  // The payload carries no link, so the tap has nothing to open and leads to the list instead.
  await page.evaluate(() => window.__zuraDevice!.firePushAction({ data: {} }));
  await expect(page).toHaveURL(/\/notifications$/);
});

test('a tapped notification opens its page, signed in only on the production', async ({ page }) => {
  await onDashboard(page);
  await page.evaluate(() => {
    // The first link is nested under `aps.data` and the next ones lie directly in `data`: both
    // shapes have to be read.
    window.__zuraDevice!.firePushAction({ data: { aps: { data: { link: 'http://demo.localhost:4020/ombres/sequences/seq-12' } } } });
    window.__zuraDevice!.firePushAction({ data: { link: 'https://example.org/elsewhere' } });
    // A link given as a path is a page of the production.
    window.__zuraDevice!.firePushAction({ data: { link: '/ombres/decors' } });
  });
  // Waiting for all three before reading avoids a partial list. Their order is left open, as the
  // checks below look for each page anywhere in it.
  await expect.poll(async () => (await device(page)).browserPages.length).toBe(3);
  const pages = (await device(page)).browserPages;
  expect(pages).toContainEqual(
    expect.stringMatching(/^http:\/\/demo\.localhost:4020\/ombres\/sequences\/seq-12\?jwt=[0-9a-f]+&session=true$/),
  );
  expect(pages).toContainEqual(expect.stringMatching(/^http:\/\/demo\.localhost:4020\/ombres\/decors\?jwt=[0-9a-f]+&session=true$/));
  // An exact string: an address outside the production must come out unchanged, with no `jwt`
  // added.
  expect(pages).toContain('https://example.org/elsewhere');
  await expect(page).toHaveURL(/\/dashboard$/);
});

test.describe('with push refused earlier', () => {
  test.beforeEach(async ({ page }) => {
    // An init script runs before the page's own scripts at each load, so the refusal has to be
    // installed before sign-in loads the app.
    await page.addInitScript(() => (window.__zuraDeviceSetup = { pushPermission: 'denied' }));
  });

  test('no dialog and no registration, and sign-in goes on', async ({ page }) => {
    await onDashboard(page);
    // An empty list covers both halves: neither the permission request nor the registration was
    // recorded.
    expect((await device(page)).pushCalls).toEqual([]);
  });
});

test.describe('the alerts page', () => {
  // Ionic keeps pages that were left in the DOM, hidden, so these locators are narrowed to what is
  // visible.
  const cards = (page: Page) => page.locator('.notification-card:visible');
  const total = (page: Page) => page.locator('.total:visible');
  const filter = (page: Page) => page.locator('ion-select:visible');
  /** A name no other test uses, for alerts this test creates and deletes. */
  const unique = (what: string) => `e2e_${what}_${test.info().project.name}_${test.info().testId}`;

  /** A page has arrived once the one it replaced is hidden. */
  const settled = (page: Page) => expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);

  async function openAlerts(page: Page): Promise<void> {
    // The page left may still be drawn, bell and all, while it slides out.
    await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) .bell').click();
    await expect(page).toHaveURL(/\/notifications$/);
    await settled(page);
    // Counts read right after this function returns have no retry of their own, so the loading has
    // to be over first.
    await expect(page.locator('ion-progress-bar')).toHaveCount(0);
  }

  async function totalCount(page: Page): Promise<number> {
    // Takes the first run of digits: "Total : 12" gives 12. A text without digits makes `exec`
    // return null, and the test stops here with an error.
    return Number(/(\d+)/.exec((await total(page).textContent()) ?? '')![1]);
  }

  // `hasText` matches any part of an option, whatever its case, so the label must fit a single
  // option or the click is refused as ambiguous.
  async function choose(page: Page, label: string): Promise<void> {
    await filter(page).click();
    await page.locator('ion-popover ion-item', { hasText: label }).click();
    // An open popover would catch the next tap, so its removal is awaited.
    await expect(page.locator('ion-popover')).toHaveCount(0);
  }

  test('with the bell at 4, opening the page clears the bell and the app badge', async ({ page }) => {
    await onDashboard(page);
    await page.evaluate(() => {
      // The payloads are empty: each event received counts for one, whatever it contains.
      for (let i = 0; i < 4; i++) window.__zuraDevice!.firePushReceived({});
    });
    await expect(page.locator('.bell .counter:visible')).toHaveText('4');
    await expect.poll(async () => (await device(page)).badge).toBe(4);
    await openAlerts(page);
    // Counting visible matches accepts a counter that was removed as well as one that is merely
    // hidden.
    await expect(page.locator('.bell .counter:visible')).toHaveCount(0);
    await expect.poll(async () => (await device(page)).badge).toBe(0);
    // With a card on screen, the two checks below examine a drawn list and not an empty page.
    await expect(cards(page).first()).toBeVisible();
    await expectAccessible(page);
    await expectFingerSized(page);
  });

  test('the total is drawn in capitals', async ({ page }) => {
    await onDashboard(page);
    await openAlerts(page);
    await expect(total(page)).toHaveCSS('text-transform', 'uppercase');
    // What is drawn, not the text the page holds: "Total".
    expect(await total(page).evaluate((element: HTMLElement) => element.innerText)).toMatch(/^TOTAL : \d+$/);
  });

  test('a filtered list comes back whole with "All" after a pull to refresh; the total counts every alert', async ({ page }) => {
    await onDashboard(page);
    await openAlerts(page);
    const all = await totalCount(page);
    await expect(cards(page)).toHaveCount(all);
    await choose(page, 'Nouveau Becquet');
    // The account must hold exactly one alert of this category. The total read two lines below
    // stays at `all`, as it ignores the filter.
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).locator('.title')).toHaveText('Nouveau becquet');
    expect(await totalCount(page)).toBe(all);

    // The scroll area is picked by the total inside it, so that another visible `ion-content`
    // can't be pulled by mistake.
    await pullDown(page, page.locator('ion-content:visible', { has: total(page) }));
    await expect(cards(page)).toHaveCount(all);
    await expect(filter(page)).toHaveJSProperty('value', 'all');
    await expect(filter(page)).toContainText('Toutes');
  });

  test('"Delete all" with a category selected removes only that category, once confirmed', async ({ page }) => {
    // The filter lists this category under the very string it was created with, which is what
    // `choose` looks for.
    const cat = unique('cat');
    await onDashboard(page);
    for (const title of ['Doomed one', 'Doomed two']) await createAlert('admin@demo.test', { cat, title });
    await openAlerts(page);
    // Read after both alerts were created, so it includes them: with 9 here, 7 must remain at the
    // end.
    const all = await totalCount(page);
    await choose(page, cat);
    await expect(cards(page)).toHaveCount(2);

    await page.locator('.delete-all:visible').click();
    // A locator is looked up again at each use, so this one also finds the dialog opened the
    // second time.
    const dialog = page.locator('ion-alert', { hasText: 'Supprimer les' });
    await expect(dialog).toContainText('Supprimer les 2 notifications');
    // Cancelling comes first, to show that opening the dialog has removed nothing; the count of
    // two below confirms it.
    await dialog.locator('button', { hasText: 'Annuler' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(cards(page)).toHaveCount(2);

    await page.locator('.delete-all:visible').click();
    await expectAccessible(page);
    await expectFingerSized(page);
    await dialog.locator('button', { hasText: 'Supprimer' }).click();
    await expect(total(page)).toHaveText(`Total : ${all - 2}`);
    // The emptied category can't stay selected: the filter returns to all, which is why the cards
    // must then equal the new total.
    await expect(filter(page)).toContainText('Toutes');
    await expect(cards(page)).toHaveCount(all - 2);
    await expect(cards(page).filter({ hasText: 'Doomed' })).toHaveCount(0);
  });

  test('"Delete all" of a category with one alert asks about that one alert', async ({ page }) => {
    const cat = unique('cat');
    await onDashboard(page);
    await createAlert('admin@demo.test', { cat, title: 'Lonely one' });
    await openAlerts(page);
    await choose(page, cat);
    await page.locator('.delete-all:visible').click();
    const dialog = page.locator('ion-alert');
    // With one alert the dialog uses the singular and names the category, where several are given
    // as a number.
    await expect(dialog).toContainText(`Supprimer la notification « ${cat} » ?`);
    await dialog.locator('button', { hasText: 'Annuler' }).click();
    await expect(dialog).toHaveCount(0);
  });

  // `as const` keeps the three replies as literal types, and each gets a test under its own title.
  for (const reply of ['server error', 'captive page', 'broken JSON'] as const) {
    test(`a list answered with a ${reply}, none kept, says the data is unavailable, not that there is no alert`, async ({ page }) => {
      // From the sign-in on: the phone has kept no list.
      await answerAs(page, alertsApi, reply, { method: 'GET' });
      await onDashboard(page);
      await openAlerts(page);
      await expect(page.getByText('Données indisponibles')).toBeVisible();
      await expect(page.getByText("Vous n'avez pas de notification.")).toHaveCount(0);
      await expect(cards(page)).toHaveCount(0);
      await expectAccessible(page);
      await expectFingerSized(page);
    });
  }

  test('a refetch that fails right after a delete keeps the list shown, without the deleted alert, marked with its age', async ({
    page,
  }) => {
    const title = unique('title');
    await onDashboard(page);
    await createAlert('admin@demo.test', { title });
    await openAlerts(page);
    // The card must be on screen before the list starts to fail, or there would be no earlier list
    // to keep.
    await expect(cards(page).filter({ hasText: title })).toHaveCount(1);
    // Only GET is answered badly. The DELETE still reaches the server, so the alert is gone there
    // while the refetch fails.
    await answerAs(page, alertsApi, 'captive page', { method: 'GET' });
    await cards(page).filter({ hasText: title }).locator('.delete').click();
    // Online, the server did not answer well: the mark says so, not that the phone is offline.
    await expect(page.locator('.kept-banner:visible')).toHaveText(/^Serveur injoignable — état du \d\d\/\d\d\/\d{4} à \d\d:\d\d$/);
    await expect(cards(page).filter({ hasText: title })).toHaveCount(0);
    // Needs at least one other alert in the account, which shows that the rest of the list
    // survived.
    await expect(cards(page).first()).toBeVisible();
    await expect(page.getByText("Vous n'avez pas de notification.")).toHaveCount(0);
  });

  for (const [what, control, told] of [
    ['one alert', '.notification-card .delete', "La notification n'a pas été supprimée."],
    ['all alerts', '.delete-all', "Les notifications n'ont pas été supprimées."],
  ] as const) {
    test(`a failed delete of ${what} is told, and the list stays as the server has it`, async ({ page }) => {
      await onDashboard(page);
      await openAlerts(page);
      const all = await totalCount(page);
      // The slash after the address limits this to deletes below it, and the method leaves GET
      // alone, so the list can still be fetched again.
      await answerAs(page, new RegExp(`^${alertsApi}/`), 'captive page', { method: 'DELETE' });
      await page.locator(`${control}:visible`).first().click();
      // "Delete all" asks for confirmation, while a single card's button deletes at once.
      if (what === 'all alerts') await page.locator('ion-alert button', { hasText: 'Supprimer' }).click();
      await expect(page.locator('ion-toast')).toContainText(told);
      await expect(total(page)).toHaveText(`Total : ${all}`);
      await expect(cards(page)).toHaveCount(all);
    });
  }

  test('one alert is deleted from its card', async ({ page }) => {
    const title = unique('title');
    await onDashboard(page);
    await createAlert('admin@demo.test', { title });
    await openAlerts(page);
    const all = await totalCount(page);
    await cards(page).filter({ hasText: title }).locator('.delete').click();
    await expect(total(page)).toHaveText(`Total : ${all - 1}`);
    await expect(cards(page).filter({ hasText: title })).toHaveCount(0);
    await expect(cards(page)).toHaveCount(all - 1);
  });

  test('an alert with a link opens its page in the system browser, signed in only on the production', async ({ page }) => {
    const own = unique('own');
    const foreign = unique('foreign');
    await onDashboard(page);
    // One link is a bare path, which has to be completed with the production's host; the other is
    // a full foreign address.
    await createAlert('admin@demo.test', { title: own, link: '/ombres/schedule' });
    await createAlert('admin@demo.test', { title: foreign, link: 'https://example.org/elsewhere' });
    await openAlerts(page);
    await cards(page).filter({ hasText: own }).locator('.title').click();
    // The whole array is compared, so the tap must have opened one page and no more.
    await expect
      .poll(async () => (await device(page)).browserPages)
      .toEqual([expect.stringMatching(/^http:\/\/demo\.localhost:4020\/ombres\/schedule\?jwt=[0-9a-f]+&session=true$/)]);
    // Tapped on the author this time and on the title before: both parts of the card open the
    // link.
    await cards(page).filter({ hasText: foreign }).locator('.author').click();
    await expect.poll(async () => (await device(page)).browserPages.at(-1)).toBe('https://example.org/elsewhere');
    await expect(page).toHaveURL(/\/notifications$/);
  });

  test('a list kept on the phone because the server failed offers no delete: "delete all" would take alerts never seen', async ({
    page,
  }) => {
    await onDashboard(page);
    await openAlerts(page);
    // Counted before the unseen alert exists, so it is the size of the list the phone keeps.
    const shown = await cards(page).count();
    await page.locator('ion-menu-button:visible').click();
    await page.locator('ion-menu ion-item', { hasText: 'Tableau de bord' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
    await settled(page);
    // Created while the alerts page is closed: the server now has one alert more than the phone's
    // copy.
    await createAlert('admin@demo.test', { title: unique('unseen') });
    // Matches the list with or without a query, but none of the addresses below it.
    await answerAs(page, /\/api\/v1\/notifications(\?|$)/, 'server error', { method: 'GET' });
    await openAlerts(page);
    await expect(page.locator('.kept-banner:visible')).toBeVisible();
    // Still `shown`, not `shown + 1`: what is drawn is the older copy.
    await expect(cards(page)).toHaveCount(shown);
    await expect(page.locator('.delete-all:visible')).toHaveCount(0);
    await expect(cards(page).locator('.delete')).toHaveCount(0);
  });

  test('entered offline, it shows the list kept on the phone with its age, and offers no refresh', async ({ page, context }) => {
    await onDashboard(page);
    // The page's code is on the phone; in this browser it must be loaded before the network goes.
    await openAlerts(page);
    await expect(cards(page).first()).toBeVisible();
    const shown = await cards(page).count();
    // Back to the dashboard as a phone goes there: a phone's web view has no history button.
    await page.locator('ion-menu-button:visible').click();
    await page.locator('ion-menu ion-item', { hasText: 'Tableau de bord' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
    await settled(page);
    // The network goes once the dashboard has settled, so the next opening has to rely on what the
    // phone kept.
    await context.setOffline(true);
    await openAlerts(page);
    await expect(page.locator('.kept-banner:visible')).toBeVisible();
    await expect(cards(page)).toHaveCount(shown);
    // Searched in the current page alone, as the dashboard behind it stays in the DOM and may have
    // a refresher of its own.
    await expect(page.locator('.ion-page:not(.ion-page-hidden) ion-refresher')).toHaveCount(0);
    // The filter works on the kept list, so it must still open and close without a network.
    await filter(page).click();
    await expect(page.locator('ion-popover ion-item').first()).toHaveText('Toutes');
    await page.locator('ion-popover ion-item').first().click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expectAccessible(page);
  });
});
