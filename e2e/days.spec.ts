/*
 * Runs the same six journeys on eight dates, covering weekends, the ends of a month and a year,
 * and both clock changes, then adds one test in English on a 12-hour clock. Each describe sets the
 * today option, and the expected texts are computed from that date with the small helpers on top,
 * so no heading is written out by hand for the eight dates. shootingDay mirrors the demo's
 * planning, and dayKept makes the offline tests wait for storage before they restart.
 */
import type { Page } from '@playwright/test';
import ICAL from 'ical.js';
import { DateTime } from 'luxon';
import {
  chooseContinuitySettings,
  expect,
  openFromMenu,
  restartOffline,
  signIn,
  signInCrewToDashboard,
  storedValue,
  test,
} from './support';

// The roads that depend on the day, once on each day that breaks apps. The demo shoots on weekdays and on the day
// the server takes for today, whatever its weekday.
const DAYS = [
  { name: 'a weekday in the middle of a month', today: '2026-03-11' },
  { name: 'a Saturday', today: '2026-03-14' },
  { name: 'a Sunday', today: '2026-03-15' },
  { name: 'the last weekday of a month', today: '2026-03-31' },
  { name: '31 December', today: '2026-12-31' },
  { name: '1 January', today: '2027-01-01' },
  // The last Sundays of March and October: Paris skips from 02:00 to 03:00, then goes back from 03:00 to 02:00.
  { name: 'the day the clocks go forward', today: '2026-03-29' },
  { name: 'the day the clocks go back', today: '2026-10-25' },
];

/**
 * Read without a time, so it stands for midnight in the zone of the machine running the tests.
 */
const day = (iso: string) => DateTime.fromISO(iso);
/**
 * Luxon counts weekdays from 1 for Monday to 7 for Sunday, so 6 and 7 are the weekend.
 */
const isWeekend = (iso: string) => day(iso).weekday > 5;
/** The shooting day before or after `iso`: the demo shoots Monday to Friday. */
function shootingDay(iso: string, step: 1 | -1): string {
  let found = day(iso).plus({ days: step });
  // Steps on in the same direction until a weekday is found. From Saturday 2026-03-14, step 1
  // passes Sunday and gives Monday 2026-03-16, while step -1 gives Friday 2026-03-13 at once.
  while (isWeekend(found.toISODate()!)) found = found.plus({ days: step });
  return found.toISODate()!;
}
/** The day in full as the dashboard heads it for a French program: "Mercredi 11 Mars 2026". */
const fullDate = (iso: string) => new RegExp(`^${day(iso).setLocale('fr').toFormat('cccc d LLLL yyyy')}$`, 'i');
/** The day as the reports page's date button shows it: "mer. 11 mars". */
const dayLabel = (iso: string) => day(iso).setLocale('fr').toFormat('ccc d LLL');

/**
 * Pages left beneath stay in the document, so only the visible heading counts.
 */
const heading = (page: Page) => page.locator('.heading:visible');

/** The dashboard's day has been kept on the phone, as the server's default day or as itself. */
const dayKept = (page: Page, date: string) =>
  expect
    .poll(async () => {
      // Compares the date inside the stored answer, which names the day however the entry was
      // filed. With nothing stored yet the result is undefined, and the poll goes on.
      const kept = (await storedValue(page, 'kept_days')) as { page: string; body: { date?: string } }[] | null;
      return kept?.some((entry) => entry.page === '/dashboard' && entry.body.date === date);
    })
    .toBe(true);

// Registers the six tests once for each date, 48 in all for a project.
for (const { name, today } of DAYS) {
  test.describe(`on ${name} (${today})`, () => {
    // Applies inside this describe alone, so one date does not leak into the next.
    test.use({ today });

    test('the dashboard opens on today; its chevrons step to the shooting days around it', async ({ page }) => {
      await signInCrewToDashboard(page);
      await expect(heading(page)).toHaveText(fullDate(today));
      await expect(page.locator('.team-card, ion-card').first()).toBeVisible();
      // On Saturday 2026-03-14 the road is Friday 13, back to Saturday 14, then Monday 16. Today
      // is reached from either side although it falls on a weekend.
      await page.locator('.previous:visible').click();
      await expect(heading(page)).toHaveText(fullDate(shootingDay(today, -1)));
      await page.locator('.next:visible').click();
      await expect(heading(page)).toHaveText(fullDate(today));
      await page.locator('.next:visible').click();
      await expect(heading(page)).toHaveText(fullDate(shootingDay(today, 1)));
    });

    test("the actor's calendar opens on today in today's month, and exports it with the next two months", async ({ page }) => {
      // Waits from before the sign-in, which sets off the request. The pattern ends at "calendar",
      // so it matches the request for the default day and not one with a date or a longer path.
      const dayReply = page.waitForResponse((response) => /\/api\/v1\/ombres\/calendar$/.test(response.url()));
      await signIn(page, 'actor@demo.test');
      await expect(page).toHaveURL(/\/calendar$/);
      // Makes sure the server takes the same day for today as the test does, before the page is
      // judged on it.
      expect(((await (await dayReply).json()) as { date: string }).date).toBe(today);
      await expect(heading(page)).toContainText(String(day(today).day));
      const month = page.locator('.month:visible');
      await expect(month.getByRole('heading')).toHaveText(day(today).setLocale('fr').toFormat('LLLL yyyy'));
      // The cell is found by its full date, as a day number alone could appear twice in a grid
      // that also shows neighbouring months.
      await expect(month.locator(`[role="cell"][data-date="${today}"]`)).toHaveAttribute('aria-current', 'date');

      await page.locator('ion-button.add-to-phone:visible').click();
      await expect.poll(() => page.evaluate(() => window.__zuraDevice!.sharedFiles.length)).toBe(1);
      const file = (await page.evaluate(() => window.__zuraDevice!.sharedFiles[0]))!;
      // The first seven characters are the year and month: "2026-03-11" gives
      // "Calendrier_2026-03.ics".
      expect(file.name).toBe(`Calendrier_${today.slice(0, 7)}.ics`);
      const starts = new ICAL.Component(ICAL.parse(file.text))
        .getAllSubcomponents('vevent')
        .map((vevent) => new ICAL.Event(vevent).startDate);
      // All-day events, from the first of today's month to the end of the second month after it: today's among them.
      const first = day(today).startOf('month');
      // The end is exclusive. For 2026-12-31 the range runs from 2026-12-01 up to but not
      // including 2027-03-01, so it crosses the year.
      const after = first.plus({ months: 3 });
      for (const start of starts) {
        // A date without a time cannot slip to the day before or after through a time zone or a
        // clock change.
        expect(start.isDate).toBe(true);
        // ISO dates sort as text in the order of time, so comparing strings is enough.
        expect(start.toString() >= first.toISODate()! && start.toString() < after.toISODate()!).toBe(true);
      }
      expect(starts.map(String)).toContain(today);
    });

    test("the reports page opens on today's report; its chevrons step to the day before and back", async ({ page }) => {
      await signInCrewToDashboard(page);
      await openFromMenu(page, 'Rapports de production');
      const dateButton = page.locator('.date-button:visible');
      const teamButton = page.locator('.team-button:visible');
      await expect(page.locator('.daily-report .title')).toBeVisible();
      await expect(dateButton).toHaveText(dayLabel(today));
      await expect(teamButton).toContainText('UNIT A');
      // The chevrons go from report to report, not simply from day to day. Before today's UNIT A
      // comes a report of the previous shooting day, and after it comes UNIT B on the same date.
      await page.locator('.previous:visible').click();
      await expect(dateButton).toHaveText(dayLabel(shootingDay(today, -1)));
      await page.locator('.next:visible').click();
      await expect(dateButton).toHaveText(dayLabel(today));
      await expect(teamButton).toContainText('UNIT A');
      await page.locator('.next:visible').click();
      await expect(teamButton).toContainText('UNIT B');
      await expect(dateButton).toHaveText(dayLabel(today));
    });

    test("a night shoot's end after midnight is the next day's, and is saved as typed", async ({ page }) => {
      await signInCrewToDashboard(page);
      await openFromMenu(page, 'Rapports de production');
      await expect(page.locator('.daily-report .title')).toBeVisible();
      await page.locator('ion-footer .edit').click();
      // Shot from six in the evening to four in the morning.
      const firstShot = page.locator('.daily-report-edit .first_shot_time input');
      await firstShot.fill('18:00');
      // Leaving the field with Tab makes the form take the typed time.
      await firstShot.press('Tab');
      const end = page.locator('.daily-report-edit .end_time');
      await end.locator('input').fill('04:00');
      await end.locator('input').press('Tab');
      // 04:00 is earlier than the first shot at 18:00, so the form has to place it on the
      // following day and say so.
      await expect(end.locator('.next-day')).toBeVisible();
      // Waits until the form can be saved, as a tap on a disabled button would do nothing.
      await expect(page.locator('ion-footer .apply')).not.toHaveAttribute('disabled', '');
      await page.locator('ion-footer .apply').click();
      await expect(page.locator('.daily-report-edit')).toHaveCount(0);
      // The time must come back exactly as typed: a shift of one hour around a clock change would
      // show 03:00 or 05:00.
      await expect(page.locator('.daily-report')).toContainText('04:00');
    });

    test("the new-shot dialog offers today's scenes", async ({ page }) => {
      await signInCrewToDashboard(page);
      await openFromMenu(page, 'Raccords');
      await chooseContinuitySettings(page, 'UNIT A', 'Costumes');
      // Starts waiting before the dialog opens, because opening it sends the request. The date in
      // the address must be today's.
      const scenes = page.waitForRequest((request) => request.url().includes('/sequences?') && request.url().includes(`date=${today}`));
      await page.locator('ion-fab-button.new-shot:visible').click();
      const dialog = page.locator('ion-modal.new-continuity-shots-modal');
      await scenes;
      await expect(dialog.locator('.scene')).toBeVisible();
      await expect(dialog.locator('.scene')).not.toHaveText('');
      // The scene and the notice that there is none must not both appear.
      await expect(dialog.locator('.no-scene')).toHaveCount(0);
    });

    test('offline after a restart, the kept day says from when it is', async ({ page }) => {
      await signInCrewToDashboard(page);
      await expect(heading(page)).toHaveText(fullDate(today));
      // Without this wait the restart could come before the day is stored, and there would be
      // nothing to show.
      await dayKept(page, today);
      await restartOffline(page);
      await expect(heading(page)).toHaveText(fullDate(today));
      // Accepts 10:00 to 10:09, which leaves room for the time the test itself takes.
      await expect(page.locator('.kept-banner')).toHaveText(
        new RegExp(`^Hors ligne — état du ${day(today).toFormat('dd/MM/yyyy')} à 10:0\\d$`),
      );
    });
  });
}

// A 12-hour clock: times keep their "AM" or "PM", and nothing is cut from them.
test.describe('in English on a 12-hour clock', () => {
  test.use({ locale: 'en-US', today: '2026-03-11' });

  test('the kept day and the continuity cards write dates and times as the phone does', async ({ page, today }) => {
    // The second program is in English.
    await signInCrewToDashboard(page, 'second');
    // The heading follows the program's language and keeps the day before the month, while the
    // dates checked below follow the phone and put the month first.
    await expect(heading(page)).toHaveText('Wednesday 11 March 2026');
    await openFromMenu(page, 'Continuity shots');
    await chooseContinuitySettings(page, 'MAIN UNIT', 'Wardrobe');
    // A line such as "U. A - B - 3/11/26, 10:05 AM" matches. The \s before AM or PM also accepts
    // the narrow no-break space that some browsers put there.
    await expect(page.locator('ion-card.continuity-shot:visible .by-line').first()).toHaveText(
      /^U\. \S.* - .+ - \d{1,2}\/\d{1,2}\/\d\d, \d{1,2}:\d\d\s[AP]M$/,
    );

    await page.locator('ion-menu-button:visible').click();
    await page.locator('ion-menu ion-item', { hasText: 'Dashboard' }).click();
    await expect(heading(page)).toHaveText('Wednesday 11 March 2026');
    // The day has to be in storage before the restart, as the banner describes the stored copy.
    await dayKept(page, today);
    await restartOffline(page);
    await expect(page.locator('.kept-banner')).toHaveText(/^Offline — as of 3\/11\/26 at 10:0\d\sAM$/);
  });
});
