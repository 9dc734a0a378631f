/*
 * Checks what the phone shows from its own copies when the server cannot be used, and how it
 * returns to live data. The tests share one course: open a page online, wait until its data is
 * stored, restart or reload with the server out of reach, and look for the mark that tells the
 * copy's age. The network or server is then restored, and the mark must go within five seconds
 * without any gesture. Two different marks tell a lost network from a server that fails, and a
 * third stands while an answer is still awaited.
 */
import type { Page } from '@playwright/test';
import {
  answerAs,
  expect,
  expectAccessible,
  holdRequests,
  networkBack,
  openAlertsWith,
  restartOffline,
  signIn,
  signInCrewToDashboard,
  storedValue,
  tapBell,
  test,
} from './support';

/**
 * Limited to what is visible, since a page lying beneath can have a mark of its own.
 */
const banner = (page: Page) => page.locator('.kept-banner:visible');
const heading = (page: Page) => page.locator('.heading:visible');
/**
 * This mark and the next differ only in the cause they name, and both are matched from start to
 * end, so one cannot pass for the other.
 */
const offlineMark = /^Hors ligne — état du \d\d\/\d\d\/\d{4} à \d\d:\d\d$/;
const serverMark = /^Serveur injoignable — état du \d\d\/\d\d\/\d{4} à \d\d:\d\d$/;
// "A few seconds": the page asks by itself, nobody pulls.
const BY_ITSELF = { timeout: 5_000 };

/** The day kept for the page's default day is on the phone. */
const keptDefaultDay = (page: Page, path: string) =>
  expect
    .poll(async () =>
      ((await storedValue(page, 'kept_days')) as { page: string; date: string }[] | null)?.some(
        (kept) => kept.page === path && kept.date === '',
      ),
    )
    .toBe(true);

/** Signs the crew member in to the dashboard and waits until its day is kept on the phone; yields the day's heading. */
async function dashboardKept(page: Page): Promise<string> {
  await signInCrewToDashboard(page);
  await expect(heading(page)).not.toBeEmpty();
  // The heading appears before the day is necessarily stored, and a restart in between would find
  // no copy.
  await keptDefaultDay(page, '/dashboard');
  return (await heading(page).textContent())!;
}

test('restarted offline, the dashboard shows its kept day marked, then the live day by itself once the network is back', async ({
  page,
}) => {
  const today = await dashboardKept(page);

  await restartOffline(page);
  await expect(heading(page)).toHaveText(today);
  await expect(banner(page)).toHaveText(offlineMark);
  await expectAccessible(page);

  // Set up before the network returns, so the page's own request cannot be missed. The address
  // ends at "dashboard": the default day is asked for, without a date.
  const asked = page.waitForRequest((request) => request.url().endsWith('/ombres/dashboard'));
  await networkBack(page);
  await asked;
  // The mark goes once live data has replaced the copy.
  await expect(banner(page)).toHaveCount(0, BY_ITSELF);
  await expect(heading(page)).toHaveText(today);
});

test('restarted offline, the calendar shows its kept day and month marked, then the live ones by itself once the network is back', async ({
  page,
}) => {
  await signIn(page, 'actor@demo.test');
  await expect(page).toHaveURL(/\/calendar$/);
  await expect(heading(page)).not.toBeEmpty();
  await keptDefaultDay(page, '/calendar');

  await restartOffline(page);
  await expect(heading(page)).not.toBeEmpty();
  // The day's mark, and the month's.
  await expect(banner(page)).toHaveText([offlineMark, offlineMark]);

  await networkBack(page);
  await expect(banner(page)).toHaveCount(0, BY_ITSELF);
  await expect(heading(page)).not.toBeEmpty();
});

test('restarted offline, the alerts show the kept list marked, then the live list by itself once the network is back', async ({ page }) => {
  // Adds no alert of its own, so the list holds what the server already has.
  await openAlertsWith(page, []);
  const shown = await page.locator('.notification-card:visible').count();

  await restartOffline(page);
  await expect(page).toHaveURL(/\/dashboard$/);
  // The restart lands on the dashboard, so the alerts have to be opened again, this time without a
  // network.
  await tapBell(page);
  // The dashboard stays beneath, with a mark of its own.
  const alerts = page.locator('ion-content', { has: page.locator('.notification-card') });
  await expect(alerts.locator('.kept-banner')).toHaveText(offlineMark);
  await expect(alerts.locator('.notification-card')).toHaveCount(shown);
  // The cards are all there but none can be deleted, because the list is only a copy.
  await expect(alerts.locator('.notification-card .delete')).toHaveCount(0);

  await networkBack(page);
  await expect(alerts.locator('.kept-banner')).toHaveCount(0, BY_ITSELF);
  // The server's list again: it may be deleted from.
  await expect(alerts.locator('.notification-card .delete').first()).toBeVisible();
});

test('restarted offline, a report shows its kept working copy marked, then the live one by itself once the network is back', async ({
  page,
}) => {
  // Used once online and once after the restart, so both visits take the same road.
  const openReports = async () => {
    // Two pages can be visible while one slides over the other. Waiting for a single menu button
    // keeps the tap below from matching two.
    await expect(page.locator('ion-menu-button:visible')).toHaveCount(1);
    await page.locator('ion-menu-button:visible').click();
    await page.locator('ion-menu ion-item', { hasText: 'Rapports de production' }).click();
    await expect(page).toHaveURL(/\/daily-reports$/);
    await expect(page.locator('.daily-report .title')).toBeVisible();
  };
  await signInCrewToDashboard(page);
  await openReports();
  // Searches the stored text for an entry of the reports' own page. The dashboard's entry alone
  // would not be enough to reopen a report offline.
  await expect.poll(async () => JSON.stringify(await storedValue(page, 'kept_days'))).toContain('"page":"/dayteams"');

  await restartOffline(page);
  await expect(page).toHaveURL(/\/dashboard$/);
  await openReports();
  // Narrows the search to the report's own content, as the dashboard beneath is marked too.
  const report = page.locator('ion-content', { has: page.locator('.daily-report') });
  await expect(report.locator('.kept-banner')).toHaveText(offlineMark);
  // A copy read from the phone is not edited: editing needs the server.
  await expect(page.locator('ion-footer .edit:visible')).toHaveCount(0);

  await networkBack(page);
  await expect(report.locator('.kept-banner')).toHaveCount(0, BY_ITSELF);
  // Editing comes back together with the live report.
  await expect(page.locator('ion-footer .edit:visible')).toBeVisible();
});

test('a server that failed is asked again when the app returns to the foreground, and its mark says the server, not the network', async ({
  page,
}) => {
  await dashboardKept(page);

  // The network stays up and the server answers with an error, which must lead to the other mark.
  await answerAs(page, /\/ombres\/dashboard$/, 'server error');
  await page.reload();
  await expect(banner(page)).toHaveText(serverMark);

  // The pattern has to be the same as the one given above, or the failing answer stays in place.
  await page.unroute(/\/ombres\/dashboard$/);
  // The network never went away, so its return cannot set off a new request here: coming to the
  // foreground does.
  await page.evaluate(() => window.__zuraDevice!.fireForeground());
  await expect(banner(page)).toHaveCount(0, BY_ITSELF);
});

test('a restored start whose server does not answer shows the kept day at once, marked as being updated, then the live one', async ({
  page,
}) => {
  const today = await dashboardKept(page);

  // Neither the program's settings nor the day answer: what the phone kept is what there is, at once.
  const silent = await holdRequests(page, /\/ombres\/(config|dashboard)$/);
  // The reload starts with its requests held, so whatever appears before the release comes from
  // the phone.
  await page.reload();
  await expect(heading(page)).toHaveText(today);
  await expect(banner(page)).toHaveText(/^Mise à jour… — état du \d\d\/\d\d\/\d{4} à \d\d:\d\d$/);
  // More than one request must be waiting, which shows that the copy was on screen while answers
  // were still due.
  await expect.poll(silent.count).toBeGreaterThan(1);
  await silent.release();
  await expect(banner(page)).toHaveCount(0);
  await expect(heading(page)).toHaveText(today);
});

test('month feeds that fail while the phone keeps them are drawn from the phone, and the month says so', async ({ page }) => {
  await signIn(page, 'actor@demo.test');
  await expect(page).toHaveURL(/\/calendar$/);
  const month = page.locator('.month:visible');
  await expect(month.locator('[role="cell"] [role="button"]', { hasText: /UNIT/ }).first()).toBeVisible();
  // Counted after the first entry is visible, because count() does not wait and could give 0 on a
  // month still being filled.
  const drawn = await month.locator('[role="cell"] [role="button"]', { hasText: /UNIT/ }).count();

  // Both feeds of the month fail, while the request for the day itself does not match the pattern
  // and is answered as usual.
  await answerAs(page, /\/calendar\/(calevents|aviabilities)\//, 'server error');
  await page.reload();
  await expect(month.locator('.kept-banner')).toHaveText(serverMark);
  // The same number of entries as before shows that the copy is complete.
  await expect(month.locator('[role="cell"] [role="button"]', { hasText: /UNIT/ })).toHaveCount(drawn);
  // The day itself came from the server: it is not marked.
  await expect(page.locator('.kept-banner:visible')).toHaveCount(1);
});
