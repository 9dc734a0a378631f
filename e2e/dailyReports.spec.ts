import type { Page } from '@playwright/test';
import { expect, expectAccessible, outbox, programCards, signIn, signInCrewToDashboard, test } from './support';

const reportsApi = /\/api\/v1\/ombres\/dayteams\//;

async function openReports(page: Page): Promise<void> {
  await page.locator('ion-menu-button:visible').click();
  await page.locator('ion-menu ion-item', { hasText: 'Rapports de production' }).click();
  await expect(page).toHaveURL(/\/daily-reports$/);
  await expect(page.locator('.daily-report .title')).toBeVisible();
}

const dateButton = (page: Page) => page.locator('.date-button:visible');
const teamButton = (page: Page) => page.locator('.team-button:visible');
const dayTotalShots = (page: Page) => page.locator('.day-total td:visible').first();

/** Steps back until the report shown has saved versions. */
async function backToADayWithVersions(page: Page): Promise<void> {
  for (let step = 0; step < 20; step++) {
    if (await page.locator('.daily-report .versions').isVisible()) return;
    const before = `${await dateButton(page).textContent()} ${await teamButton(page).textContent()}`;
    await page.locator('.previous:visible').click();
    await expect.poll(async () => `${await dateButton(page).textContent()} ${await teamButton(page).textContent()}`).not.toBe(before);
    await expect(page.locator('.loading')).toHaveCount(0);
  }
  throw new Error('no report with saved versions');
}

test('the crew member reads reports, steps across days and units, picks a date, a unit and a saved version', async ({ page }) => {
  await signInCrewToDashboard(page);
  await openReports(page);
  await expectAccessible(page);
  const firstDay = (await dateButton(page).textContent())!.trim();

  // Stepping back reaches another unit as well as other days.
  const units = new Set([await teamButton(page).textContent()]);
  for (let step = 0; step < 4; step++) {
    const before = await dateButton(page).textContent();
    const unitBefore = await teamButton(page).textContent();
    await page.locator('.previous:visible').click();
    await expect
      .poll(async () => `${await dateButton(page).textContent()}${await teamButton(page).textContent()}`)
      .not.toBe(`${before}${unitBefore}`);
    units.add(await teamButton(page).textContent());
  }
  expect(units.size).toBeGreaterThan(1);
  await page.locator('.next:visible').click();
  await expect(page.locator('.loading')).toHaveCount(0);

  // The date picker, back to the first day shown.
  await dateButton(page).click();
  const picker = page.locator('ion-modal.date-modal ion-datetime');
  const [year, month, day] = firstDay.split('-').map(Number);
  await picker.locator(`.calendar-day[data-year="${year}"][data-month="${month}"][data-day="${day}"]`).click();
  await picker.locator('#confirm-button').click();
  await expect(dateButton(page)).toHaveText(firstDay);

  // The unit picker starts on the first unit; choosing the second shows its report.
  await teamButton(page).click();
  const column = page.locator('ion-modal.team-modal ion-picker-column');
  await column.locator('ion-picker-column-option', { hasText: 'UNIT B' }).click();
  await page.locator('ion-modal.team-modal .team-confirm').click();
  await expect(teamButton(page)).toContainText('UNIT B');
  await expect(page.locator('.daily-report .day-line')).toContainText('UNIT B');

  await backToADayWithVersions(page);
  await page.locator('.versions ion-select').click();
  await page.locator('ion-popover ion-radio').first().click();
  await expect(page.locator('.daily-report .back')).toBeVisible();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await expect(page.locator('.version-maker')).not.toBeEmpty();
  await expect(page.locator('.navigation')).toHaveCount(0);
  await expect(page.locator('ion-footer .edit')).toHaveCount(0);
  await expectAccessible(page);
  await page.locator('.daily-report .back').click();
  await expect(page.locator('.daily-report .working-copy')).toBeVisible();
  await expect(page.locator('.navigation')).toBeVisible();
});

test('the crew member edits the working copy, cancels, then versions and notifies it', async ({ page }) => {
  await signInCrewToDashboard(page);
  await openReports(page);
  const shotsBefore = Number(await dayTotalShots(page).textContent());

  await page.locator('ion-footer .edit').click();
  const editor = page.locator('.daily-report-edit');
  await expect(editor).toBeVisible();
  await expectAccessible(page);

  // A sequence's shots: the day total follows the reload, the input keeps what was typed.
  const shots = editor.locator('.line .nbshots input').first();
  const lineShots = Number(await shots.inputValue());
  await shots.fill('40');
  await shots.press('Tab');
  await expect(dayTotalShots(page)).toHaveText(String(shotsBefore - lineShots + 40));
  await expect(shots).toHaveValue('40');

  // An invalid time disables "Apply changes", a valid one enables it.
  const realTime = editor.locator('.line .real-time input').first();
  await realTime.fill('7:30');
  await expect(page.locator('ion-footer .apply')).toHaveAttribute('disabled', '');
  await expect(editor.locator('.real-time').first()).toContainText('Format invalide');
  await realTime.fill('07:30');
  await expect(page.locator('ion-footer .apply')).not.toHaveAttribute('disabled', '');

  // A new D.O.P. name typed in is chosen and saved as typed.
  await editor.locator('.dop-picker').click();
  await editor.locator('.dop-picker input').fill('Zoé Nouvelle');
  await editor.locator('.dop-picker input').press('Enter');
  await expect(editor.locator('.dop-picker .person-tag > span')).toHaveText('Zoé Nouvelle');

  // A vehicle added and removed again.
  const vehicles = editor.locator('.vehicules .row-line');
  const vehicleCount = await vehicles.count();
  await editor.locator('.vehicules .add-row').click();
  await expect(vehicles).toHaveCount(vehicleCount + 1);
  await vehicles.last().locator('.row-name input').fill('Grue');
  await vehicles.last().locator('.row-name input').press('Tab');
  await vehicles.last().locator('.remove-row').click();
  await expect(vehicles).toHaveCount(vehicleCount);

  await page.locator('ion-footer .apply').click();
  await expect(page.locator('.daily-report .dop')).toContainText('Zoé Nouvelle');
  await expect(page.locator('.daily-report .vehicles')).not.toContainText('Grue');

  // "Cancel" of a second editing puts back the report as it was when "Edit" was pressed.
  await page.locator('ion-footer .edit').click();
  await editor.locator('.line .nbshots input').first().fill('7');
  await editor.locator('.line .nbshots input').first().press('Tab');
  await expect(dayTotalShots(page)).toHaveText(String(shotsBefore - lineShots + 7));
  await page.locator('ion-footer .cancel').click();
  await expect(page.locator('.loading')).toHaveCount(0);
  await expect(dayTotalShots(page)).toHaveText(String(shotsBefore - lineShots + 40));

  // "Version & notify": one more saved version, and the mails in the outbox.
  const mailsBefore = (await outbox()).length;
  const versionsBefore = await page.locator('.daily-report .versions ion-select-option').count();
  await page.locator('ion-footer .complete').click();
  await expectAccessible(page);
  await page.locator('ion-alert button', { hasText: 'Versionner & notifier' }).click();
  await expect(page.locator('.daily-report .versions ion-select-option')).toHaveCount(versionsBefore + 1);
  await expect
    .poll(async () => (await outbox()).slice(mailsBefore).map((mail) => mail.to))
    .toEqual(['production@demo.test', 'regie@demo.test']);
});

test('a failed save is told and the next one sends the values again; offline, a failed load keeps the day shown', async ({
  page,
  context,
}) => {
  await signInCrewToDashboard(page);
  await openReports(page);
  await page.locator('ion-footer .edit').click();
  const editor = page.locator('.daily-report-edit');
  const eprange = editor.locator('.eprange input');

  let failing = true;
  await page.route(reportsApi, (route) =>
    failing && route.request().method() === 'POST' ? route.fulfill({ status: 500, body: '{}' }) : route.fallback(),
  );
  await eprange.fill('9-10');
  await eprange.press('Tab');
  await expect(page.locator('ion-toast')).toContainText('n’a pas pu être enregistrée');
  failing = false;
  await editor.locator('.daynumber input').press('Tab');
  await page.locator('ion-footer .apply').click();
  await expect(page.locator('.daily-report .day-line')).toContainText('9-10');

  const shownDate = await dateButton(page).textContent();
  await context.setOffline(true);
  await page.locator('.previous:visible').click();
  await expect(page.locator('ion-toast')).toContainText('n’a pas pu être chargé');
  await expect(dateButton(page)).toHaveText(shownDate!);
  await context.setOffline(false);
});

test('the reader sees reports and their versions but no editing buttons', async ({ page }) => {
  await signIn(page, 'reports@demo.test');
  if (await programCards(page).count()) await programCards(page).first().locator('ion-button').click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await openReports(page);
  await expect(page.locator('ion-footer .edit')).toHaveCount(0);
  await expect(page.locator('ion-footer .complete')).toHaveCount(0);
  await backToADayWithVersions(page);
  await expectAccessible(page);
});
