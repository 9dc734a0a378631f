/*
 * Drives the production reports page end to end: reading and stepping through days and units,
 * editing the working copy, versioning and mailing it, and failures such as lost network, server
 * errors, ended sessions and a colleague's competing save. A test signs in, opens the page through
 * openReports and usually keeps the report's path from it. Edits are made through startEditing,
 * while reportRequests listens from before the first edit so that the bodies sent can be checked
 * beside what the screen shows. A second user is played from Node through anotherSessionSaves,
 * outside the page and its routes. Locators are resolved on use, so they outlast closed and
 * reopened views.
 */
import { request as httpRequest } from 'node:http';
import type { Locator, Page, Request } from '@playwright/test';
import { DateTime } from 'luxon';
import { serviceHost } from '../playwright.config';
import {
  answerAs,
  expect,
  expectAccessible,
  expectFingerSized,
  fillSignIn,
  holdRequests,
  outbox,
  programCards,
  restartOffline,
  signIn,
  signInCrewToDashboard,
  test,
} from './support';

/**
 * A prefix match: it takes in loads, saves and the "/notify" address alike, so a route set on it
 * has to be narrowed by method where just one kind is meant. It has no "g" flag, so repeated
 * test() calls keep no position between them.
 */
const reportsApi = /\/api\/v1\/ombres\/dayteams\//;

/** Picks a day in the open date picker, once its month has come to rest, and confirms it. */
async function pickDay(page: Page, year: number, month: number, day: number): Promise<void> {
  const picker = page.locator('ion-modal.date-modal ion-datetime');
  // The attributes hold plain numbers with months counted from 1, so callers turn the parts of an
  // ISO date into numbers first: "2026-03-05" gives 2026, 3 and 5, where the text "03" would match
  // no cell.
  const cell = picker.locator(`.calendar-day[data-year="${year}"][data-month="${month}"][data-day="${day}"]`);
  // The months slide as the picker opens: a tap before they rest lands on another day.
  await expect(async () => {
    // Tap and check are repeated together until the wanted cell is the active one. The inner wait
    // is kept to one second so that a tap that went astray is soon tried again.
    await cell.click();
    await expect(cell).toHaveClass(/calendar-day-active/, { timeout: 1_000 });
  }).toPass();
  await picker.locator('#confirm-button').click();
}

/** Opens the reports page; yields the address path of the report it opened on ("/dayteams/<date>/<unit>"). */
async function openReports(page: Page): Promise<string> {
  // The wait is set up before the menu is touched and awaited at the end. Set up after the click,
  // it could miss a request that had already gone out.
  const first = page.waitForRequest((request) => reportsApi.test(request.url()) && request.method() === 'GET');
  await page.locator('ion-menu-button:visible').click();
  await page.locator('ion-menu ion-item', { hasText: 'Rapports de production' }).click();
  await expect(page).toHaveURL(/\/daily-reports$/);
  await expect(page.locator('.daily-report .title')).toBeVisible();
  return reportPath(await first);
}

/**
 * Cuts everything up to and including "/ombres": "/api/v1/ombres/dayteams/2026-03-11/UNIT%20B"
 * becomes "/dayteams/2026-03-11/UNIT%20B". The unit stays percent-encoded, so the result can be
 * put back into an address as it is. Split on "/", it has an empty first part, which is why the
 * tests read the date at index 2.
 */
const reportPath = (request: Request) => new URL(request.url()).pathname.replace(/^.*\/ombres/, '');
/**
 * The date as the date button writes it, in French whatever the machine's own language:
 * "2026-03-11" gives "mer. 11 mars".
 */
const dayLabel = (iso: string) => DateTime.fromISO(iso, { locale: 'fr' }).toFormat('ccc d LLL');

/** The requests of the page to the reports' addresses, as "<method> <path>", with their bodies. */
function reportRequests(page: Page) {
  // Filled from the moment reportRequests is called, so a test calls it before the action it wants
  // to count. Requests that a route answers in the server's place are listed too, since the page
  // did send them; those made by standIn are not, as they leave from Node.
  const seen: { line: string; body: Record<string, unknown> | undefined }[] = [];
  page.on('request', (request) => {
    if (!reportsApi.test(request.url())) return;
    seen.push({ line: `${request.method()} ${reportPath(request)}`, body: request.postDataJSON() ?? undefined });
  });
  return {
    // Filters again at each call, so a test can poll it while requests are still coming in.
    // Versioning requests are POSTs too and appear here with a line that ends in "/notify".
    posts: () => seen.filter((entry) => entry.line.startsWith('POST')),
  };
}

// Node does not resolve *.localhost: the stand-in is reached on loopback with the production's Host.
function standIn<T>(method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; data: T }> {
  return new Promise((resolve, reject) => {
    // Without a body there is neither a payload nor a content type, and end() below then sends the
    // headers alone, which is what the GET in anotherSessionSaves needs.
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: Number(process.env.ZURA_STAND_IN_PORT),
        method,
        path: `/api/v1${path}`,
        headers: {
          Host: `demo.${serviceHost}`,
          ...(payload ? { 'Content-Type': 'application/json' } : {}),
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        // An error status resolves just as a success does, so the caller has to look at `status`
        // itself; a connection that fails rejects through the "error" handler.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, data: JSON.parse(text) as T }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** Another editor (Malo Girard) changes the working copy at `path` through the API, in a session of their own. */
async function anotherSessionSaves(path: string, change: Record<string, unknown>): Promise<void> {
  const { data: session } = await standIn<{ token: string }>('POST', '/login', { email: 'continuity@demo.test', password: 'demo' });
  // Read again right before the save, so the colleague's POST starts from the copy the server
  // holds now and changes nothing but the given fields.
  const { data: loaded } = await standIn<{ dt: Record<string, unknown> }>('GET', `/ombres${path}`, undefined, session.token);
  const director = loaded.dt.director as { _id?: string } | undefined;
  // The whole report is sent back with the change spread last, so that it wins over the loaded
  // value. The director is loaded as an object but sent as its id; with no director the value is
  // undefined and JSON leaves the field out.
  const saved = await standIn('POST', `/ombres${path}`, { ...loaded.dt, director: director?._id, ...change }, session.token);
  // Had this save been refused, the user's page would meet no conflict and the test would fail far
  // from the cause.
  expect(saved.status).toBe(200);
}

async function startEditing(page: Page) {
  await page.locator('ion-footer .edit').click();
  // A locator looks its element up on each use, so the one returned here also serves after
  // "Appliquer" has closed the editor and "Edit" has opened it again.
  const editor = page.locator('.daily-report-edit');
  await expect(editor).toBeVisible();
  return editor;
}

/** Opens a person picker as a finger does, on its caret: the middle of its field may hold the chosen name's remove mark. */
const openPicker = (picker: Locator) => picker.locator('.multiselect__select').click();

/**
 * The visible filter passes over any hidden match in the DOM: an action on a locator that finds
 * two elements fails in Playwright.
 */
const dateButton = (page: Page) => page.locator('.date-button:visible');
const teamButton = (page: Page) => page.locator('.team-button:visible');
const dayTotalShots = (page: Page) => page.locator('.day-total td:visible').first();

/**
 * The texts in `scope` as laid out: `wrapped` those drawn over more than one line, `broken` the words split across
 * two lines.
 */
function lineBreaks(scope: Locator) {
  // The callback runs in the browser, so it can use the DOM but nothing declared outside it in
  // this module; its result comes back as plain data.
  return scope.evaluateAll((elements) => {
    // Counts the lines a range covers by the distinct tops of its boxes. Rounding joins boxes that
    // differ by a fraction of a pixel: tops of 100.2 and 100.4 are one line, 100 and 118 are two.
    // Boxes without width are dropped, as they show no text.
    const lines = (range: Range) => new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
    const wrapped: string[] = [];
    const broken: string[] = [];
    for (const element of elements) {
      const whole = document.createRange();
      whole.selectNodeContents(element);
      if (lines(whole) > 1) wrapped.push(element.textContent!.trim());
      // Goes down to the text nodes because the offsets of a range count characters only inside
      // those; on an element they would count child nodes.
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // A word is a run of anything but white space, so a hyphenated name that breaks after its
        // hyphen counts as broken. In "Rue Haute" the second word has index 4 and length 5, which
        // makes the range 4 to 9.
        for (const word of node.textContent!.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          if (lines(range) > 1) broken.push(word[0]);
        }
      }
    }
    return { wrapped, broken };
  });
}

/** Steps back until the report shown has saved versions. */
async function backToADayWithVersions(page: Page): Promise<void> {
  // Bounded, so that data without any saved version ends in the error below rather than in endless
  // stepping.
  for (let step = 0; step < 20; step++) {
    if (await page.locator('.daily-report .versions').isVisible()) return;
    // Date and unit are compared together because a step may stay on the same day and change the
    // unit alone.
    const before = `${await dateButton(page).textContent()} ${await teamButton(page).textContent()}`;
    await page.locator('.previous:visible').click();
    await expect.poll(async () => `${await dateButton(page).textContent()} ${await teamButton(page).textContent()}`).not.toBe(before);
    // The header names the new day before its report has arrived. isVisible() at the top of the
    // loop does not wait, so without this line it could look too early and step past a day that
    // has versions.
    await expect(page.locator('.loading')).toHaveCount(0);
  }
  throw new Error('no report with saved versions');
}

test('the crew member reads reports, steps across days and units, picks a date, a unit and a saved version', async ({ page }) => {
  await signInCrewToDashboard(page);
  const firstDay = (await openReports(page)).split('/')[2];
  await expect(dateButton(page)).toHaveText(dayLabel(firstDay));
  await expectAccessible(page);

  // Stepping back reaches another unit as well as other days.
  const units = new Set([await teamButton(page).textContent()]);
  // Each pass waits until date or unit has changed before it steps on; otherwise two taps could
  // run together and a unit on the way would go unrecorded.
  for (let step = 0; step < 4; step++) {
    const before = await dateButton(page).textContent();
    const unitBefore = await teamButton(page).textContent();
    await page.locator('.previous:visible').click();
    await expect
      .poll(async () => `${await dateButton(page).textContent()}${await teamButton(page).textContent()}`)
      .not.toBe(`${before}${unitBefore}`);
    units.add(await teamButton(page).textContent());
  }
  // The set keeps a unit once however often it is met, so a size above 1 means that stepping back
  // has crossed from one unit to another.
  expect(units.size).toBeGreaterThan(1);
  await page.locator('.next:visible').click();
  await expect(page.locator('.loading')).toHaveCount(0);

  // The date picker, back to the first day shown.
  await dateButton(page).click();
  const [year, month, day] = firstDay.split('-').map(Number);
  await pickDay(page, year!, month!, day!);
  await expect(dateButton(page)).toHaveText(dayLabel(firstDay));

  // The unit picker opens on the unit shown; choosing the second shows its report.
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
  // The popover has to leave the DOM first, or the accessibility check and the tap on "back"
  // further down could meet it while it closes.
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await expect(page.locator('.version-maker')).not.toBeEmpty();
  await expect(page.locator('.saved-version')).toContainText(/^Version du .+ — lecture seule$/);
  // A saved version is read-only: neither the day navigation nor the edit button is in the DOM,
  // and going back to the working copy brings the navigation back.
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
  // The base of the sums below. The expected total is this minus the line's old shots plus the new
  // ones: with 25 in all and 5 on the line, typing 40 must give 60.
  const shotsBefore = Number(await dayTotalShots(page).textContent());

  const editor = await startEditing(page);
  await expectAccessible(page);

  // A sequence's shots: the day total follows the reload, the input keeps what was typed.
  const shots = editor.locator('.line .nbshots input').first();
  const lineShots = Number(await shots.inputValue());
  await shots.fill('40');
  // fill() leaves the focus in the field. Tab moves out of it, and the save follows from that,
  // which is why nearly every edit in these tests ends with it.
  await shots.press('Tab');
  await expect(dayTotalShots(page)).toHaveText(String(shotsBefore - lineShots + 40));
  await expect(shots).toHaveValue('40');

  // An invalid time disables "Apply changes", a valid one enables it.
  const realTime = editor.locator('.line .real-time input').first();
  // No Tab here: the time is judged while the field still has the focus, before any save could be
  // tried.
  await realTime.fill('7:30');
  await expect(page.locator('ion-footer .apply')).toHaveAttribute('disabled', '');
  await expect(editor.locator('.real-time').first()).toContainText('Format invalide');
  await realTime.fill('07:30');
  await expect(page.locator('ion-footer .apply')).not.toHaveAttribute('disabled', '');

  // A new D.O.P. name typed in is chosen and saved as typed.
  await openPicker(editor.locator('.dop-picker'));
  await editor.locator('.dop-picker input').fill('Zoé Nouvelle');
  // The typed name shows that it will be added.
  await expect(editor.locator('.dop-picker .new-value')).toHaveText('Ajouter « Zoé Nouvelle »');
  await editor.locator('.dop-picker input').press('Enter');
  await expect(editor.locator('.dop-picker .multiselect__tag > span')).toHaveText('Zoé Nouvelle');

  // A vehicle added and removed again.
  const vehicles = editor.locator('.vehicules .row-line');
  const vehicleCount = await vehicles.count();
  await editor.locator('.vehicules .add-row').click();
  await expect(vehicles).toHaveCount(vehicleCount + 1);
  // The name makes the row recognisable, so that the view can be searched for it after "Appliquer"
  // and show that the removal was saved as well.
  await vehicles.last().locator('.row-name input').fill('Grue');
  await vehicles.last().locator('.row-name input').press('Tab');
  // A removal is confirmed first: "Annuler" keeps the row.
  await vehicles.last().locator('.remove-row').click();
  await page.locator('ion-alert button', { hasText: 'Annuler' }).click();
  // The first alert has to be gone before the second opens, or the next button lookup could find
  // the one that is closing.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(vehicles).toHaveCount(vehicleCount + 1);
  await vehicles.last().locator('.remove-row').click();
  await page.locator('ion-alert button', { hasText: 'Supprimer' }).click();
  await expect(vehicles).toHaveCount(vehicleCount);

  await page.locator('ion-footer .apply').click();
  await expect(page.locator('.daily-report .dop')).toContainText('Zoé Nouvelle');
  await expect(page.locator('.daily-report .vehicles')).not.toContainText('Grue');

  // "Cancel" of a second editing puts back the report as it was when "Edit" was pressed.
  await page.locator('ion-footer .edit').click();
  await editor.locator('.line .nbshots input').first().fill('7');
  await editor.locator('.line .nbshots input').first().press('Tab');
  // Waiting for the new total shows that the change has taken effect, so "Cancel" has something
  // real to undo.
  await expect(dayTotalShots(page)).toHaveText(String(shotsBefore - lineShots + 7));
  await page.locator('ion-footer .cancel').click();
  await expect(page.locator('.loading')).toHaveCount(0);
  // The value to return to is 40, not the one from the start of the test, since "Appliquer" had
  // settled the first editing. With 25 and 5 as before, the total goes 60, then 32 − 5 = 27 with 7
  // typed, then 60 again.
  await expect(dayTotalShots(page)).toHaveText(String(shotsBefore - lineShots + 40));

  // "Version & notify": one more saved version, and the mails in the outbox.
  const mailsBefore = (await outbox()).length;
  // count() gives 0 when no version exists yet, so the "+ 1" below also holds for a report's first
  // version.
  const versionsBefore = await page.locator('.daily-report .versions ion-select-option').count();
  await page.locator('ion-footer .complete').click();
  await expectAccessible(page);
  await expectFingerSized(page);
  await page.locator('ion-alert button', { hasText: 'Versionner & notifier' }).click();
  await expect(page.locator('.daily-report .versions ion-select-option')).toHaveCount(versionsBefore + 1);
  // The outbox may already hold mails, so only those past the earlier length are compared: with 3
  // before, the list starts at index 3. toEqual also fixes their order and rules out a third mail.
  await expect
    .poll(async () => (await outbox()).slice(mailsBefore).map((mail) => mail.to))
    .toEqual(['production@demo.test', 'regie@demo.test']);
});

test('a failed save stays told until a save succeeds, also over a failed load; offline, a failed load keeps the day shown', async ({
  page,
  context,
}) => {
  await signInCrewToDashboard(page);
  await openReports(page);
  const editor = await startEditing(page);
  const eprange = editor.locator('.eprange input');

  // Limited to POST, so that loads still reach the server. With no `times`, it goes on failing
  // saves until the route is removed, "Appliquer" included.
  await answerAs(page, reportsApi, 'server error', { method: 'POST' });
  await eprange.fill('9-10');
  await eprange.press('Tab');
  const told = page.locator('.save-failed');
  await expect(told).toContainText('n’a pas pu être enregistrée');
  await page.locator('ion-footer .apply').click();
  // A load that fails meanwhile does not hide it.
  await answerAs(page, reportsApi, 'offline', { method: 'GET', times: 1 });
  await page.locator('.navigation .previous').click();
  await expect(page.locator('ion-toast')).toContainText('n’a pas pu être chargé');
  await expect(told).toBeVisible();
  // Takes the failing answers off again, so the retry below reaches the server. The edit is not
  // typed a second time: "9-10" in the view can come only from what the app had kept.
  await page.unroute(reportsApi);
  await page.locator('.retry-save').click();
  await expect(told).toHaveCount(0);
  await expect(page.locator('.daily-report .day-line')).toContainText('9-10');

  // Read after the retry has succeeded, so the offline part starts from a settled report and the
  // comparison is with the day really on screen.
  const shownDate = await dateButton(page).textContent();
  await context.setOffline(true);
  await page.locator('.previous:visible').click();
  await expect(page.locator('ion-toast')).toContainText('n’a pas pu être chargé');
  await expect(dateButton(page)).toHaveText(shownDate!);
  await context.setOffline(false);
});

// `as const` keeps the literal strings, which a plain array would widen to string. Each reply
// becomes a test of its own with the reply in its title.
for (const reply of ['server error', 'timed out', 'broken JSON', 'captive page'] as const) {
  test(`a save whose reread fails (${reply}) keeps what was saved on screen, editable, and says the fresh copy could not be read`, async ({
    page,
  }) => {
    await signInCrewToDashboard(page);
    const path = await openReports(page);
    const requests = reportRequests(page);
    const editor = await startEditing(page);
    // The save goes through; the reading back right after it does not.
    let saved = false;
    await page.route(reportsApi, async (route) => {
      // The flag lets one POST through the steps below; later ones, and requests with another
      // method, go straight on to the next handler.
      if (saved || route.request().method() !== 'POST') return route.fallback();
      saved = true;
      // The failing answer is put in place before the save is released, since the app rereads as
      // soon as the save succeeds. Playwright asks the newest route first, so this one gets the
      // GET before the handler around it, and `times: 1` leaves later loads alone.
      await answerAs(page, reportsApi, reply, { method: 'GET', times: 1 });
      await route.fallback();
    });
    await editor.locator('.eprange input').fill('41');
    await editor.locator('.eprange input').press('Tab');
    await expect(page.locator('ion-toast')).toContainText('le rapport à jour n’a pas pu être relu');
    // Exactly one save: the failed reread must not make the app send the same change again.
    expect(requests.posts().map((post) => post.body?.eprange)).toEqual(['41']);

    // Not the copy kept on the phone before the save: the editor goes on as after a good save.
    await expect(page.locator('.report-area .kept-banner')).toHaveCount(0);
    await expect(editor.locator('.eprange input')).toHaveValue('41');
    await expectAccessible(page);
    await page.locator('ion-footer .apply').click();
    await expect(page.locator('.daily-report .day-line')).toContainText('41');
    await expect(page.locator('ion-footer .edit')).not.toHaveAttribute('disabled', '');

    // The next load asks the server again.
    await page.locator('.previous:visible').click();
    await expect(page.locator('.loading')).toHaveCount(0);
    // Set up before the tap on ›, and matched on the path from openReports. Both sides are
    // percent-encoded pathnames, so they compare as they are.
    const fresh = page.waitForResponse((response) => new URL(response.url()).pathname.endsWith(path));
    await page.locator('.next:visible').click();
    // The failing answer was used up by the reread, so a 200 here shows that the app went back to
    // the server for this day rather than settle for the copy on screen.
    expect((await fresh).status()).toBe(200);
    await expect(page.locator('.daily-report .day-line')).toContainText('41');
    await expect(page.locator('.report-area .kept-banner')).toHaveCount(0);
  });
}

test('an edit while the previous day loads slowly lands on nothing; once loaded, it goes to that day', async ({ page }) => {
  await signInCrewToDashboard(page);
  await openReports(page);
  const requests = reportRequests(page);
  const slow = await holdRequests(page, reportsApi, { times: 1 });
  const asked = page.waitForRequest(reportsApi);
  await page.locator('.navigation .previous').click();
  // Taken from the request, not from the screen: its answer is still held, but its address already
  // tells which day was asked for.
  const previous = reportPath(await asked);
  await expect(dateButton(page)).toHaveText(dayLabel(previous.split('/')[2]));
  await expect(page.locator('ion-footer .edit')).toHaveAttribute('disabled', '');
  await expect(page.locator('.report[aria-busy="true"]')).toBeVisible();
  // `force` skips Playwright's own checks on whether the button can be used, so the tap is tried
  // on a button that is off and the app has to withstand it.
  await page.locator('ion-footer .edit').click({ force: true });
  await expect(page.locator('.daily-report-edit')).toHaveCount(0);
  await slow.release();
  await expect(page.locator('ion-footer .edit')).not.toHaveAttribute('disabled', '');
  const editor = await startEditing(page);
  await editor.locator('.eprange input').fill('77');
  await editor.locator('.eprange input').press('Tab');
  // The whole list is compared: one save, addressed to the day that was loading. A save to the day
  // shown at the start would add or change a line.
  await expect.poll(() => requests.posts().map((post) => post.line)).toEqual([`POST ${previous}`]);
});

test('observations typed in the rich text are saved by "Appliquer" and are still there after ‹ ›', async ({ page }) => {
  await signInCrewToDashboard(page);
  await openReports(page);
  const requests = reportRequests(page);
  const editor = await startEditing(page);
  await editor.locator('.observations .ql-editor').click();
  // Typed key by key, because the rich text is an editable area with no input to fill. The focus
  // stays in it, so "Appliquer" has to pick up text that was not left with Tab.
  await page.keyboard.type('Pluie à 15 h, reprise à 16 h.');
  await page.locator('ion-footer .apply').click();
  // Any of the saves may carry the text, and the rich text sends it wrapped in HTML, hence a
  // search inside the string rather than equality.
  await expect.poll(() => requests.posts().some((post) => String(post.body?.observations).includes('Pluie à 15 h'))).toBe(true);
  await expect(page.locator('.daily-report .observations')).toContainText('Pluie à 15 h, reprise à 16 h.');
  // Leaving the day and coming back makes the page show a loaded report, so the text seen at the
  // end does not come from the editor.
  await page.locator('.previous:visible').click();
  await expect(page.locator('.loading')).toHaveCount(0);
  await page.locator('.next:visible').click();
  await expect(page.locator('.daily-report .observations')).toContainText('Pluie à 15 h, reprise à 16 h.');
});

test('a save or a version answered by a captive page is told, never green', async ({ page }) => {
  await signInCrewToDashboard(page);
  await openReports(page);
  const editor = await startEditing(page);
  // Stays in place to the end of the test. The versioning request is a POST under the same
  // address, so it gets the captive page as well.
  await answerAs(page, reportsApi, 'captive page', { method: 'POST' });
  await editor.locator('.eprange input').fill('3');
  await editor.locator('.eprange input').press('Tab');
  await expect(page.locator('.save-failed')).toBeVisible();
  await page.locator('ion-footer .cancel').click();
  await expect(page.locator('ion-footer .complete')).toBeVisible();
  await page.locator('ion-footer .complete').click();
  await page.locator('ion-alert button', { hasText: 'Versionner & notifier' }).click();
  await expect(page.locator('ion-toast')).toContainText('n’a pas pu être versionné');
  // A negative check passes at once when the text is absent, so it comes after the failure toast
  // has been seen.
  await expect(page.locator('ion-toast')).not.toContainText('a été versionné');
});

test.describe('on a weekday in the middle of a month', () => {
  // A Saturday of the month shown before today, with a report after it.
  test.use({ today: '2026-03-11' });

  test('a day without a report, picked in the date picker, says so; the way back shows a report again', async ({ page }) => {
    await signInCrewToDashboard(page);
    const first = (await openReports(page)).split('/')[2];
    const [year, month] = first.split('-').map(Number);
    // Seven days in a row hold exactly one Saturday, so the search cannot come back empty. Date
    // counts months from 0, hence `month - 1`. In March 2026 the 1st is a Sunday and the Saturday
    // found is the 7th.
    const saturday = [...Array(7).keys()].map((i) => new Date(year, month - 1, i + 1)).find((day) => day.getDay() === 6)!;
    await dateButton(page).click();
    await pickDay(page, year!, month!, saturday.getDate());
    await expect(page.locator('.no-report')).toHaveText('Pas de rapport pour cette unité ce jour-là.');
    await expect(page.locator('ion-footer .edit')).toHaveCount(0);
    await expect(page.locator('.loading')).toHaveCount(0);
    // Unit, then the way on to a report.
    await teamButton(page).click();
    await page.locator('ion-modal.team-modal ion-picker-column-option', { hasText: 'UNIT B' }).click();
    // Registered before the confirming tap. The unit's name is matched in its encoded form, as the
    // space is written "%20" in an address.
    const otherUnit = page.waitForResponse((response) => reportsApi.test(response.url()) && response.url().includes('UNIT%20B'));
    await page.locator('ion-modal.team-modal .team-confirm').click();
    // The other unit's answer first: › steps on from the day shown.
    await otherUnit;
    await expect(page.locator('.loading')).toHaveCount(0);
    // The other unit has no report on that Saturday either, so › has to find its way from an empty
    // day on to one with a report.
    await expect(page.locator('.no-report')).toBeVisible();
    await page.locator('.next:visible').click();
    await expect(page.locator('.daily-report .title')).toBeVisible();
    await dateButton(page).click();
    await pickDay(page, year!, month!, Number(first.split('-')[2]));
    await expect(dateButton(page)).toHaveText(dayLabel(first));
    await expect(page.locator('.daily-report .title')).toBeVisible();
  });
});

test('"Annuler" after a change of director puts the director back', async ({ page }) => {
  await signInCrewToDashboard(page);
  await openReports(page);
  const before = (await page.locator('.daily-report .director strong').textContent())!.trim();
  const editor = await startEditing(page);
  const picker = editor.locator('.director-picker');
  await openPicker(picker);
  // An entry without the present director's name, so that the choice is a real change; picking the
  // same name would leave "Annuler" nothing to undo.
  const other = picker.locator('.multiselect__element').filter({ hasNotText: before }).first();
  const chosen = (await other.textContent())!.trim();
  await other.click();
  await expect(picker.locator('.multiselect__tag > span')).toHaveText(chosen);
  // The change is left to settle first, so "Annuler" has to take back a director already
  // processed, not merely drop a pending choice.
  await expect(page.locator('.loading')).toHaveCount(0);
  await page.locator('ion-footer .cancel').click();
  await expect(page.locator('.loading')).toHaveCount(0);
  await expect(page.locator('.daily-report .director strong')).toHaveText(before);
});

test('a picker keeps the chosen name when it is tapped again', async ({ page }) => {
  await signInCrewToDashboard(page);
  await openReports(page);
  const editor = await startEditing(page);
  const picker = editor.locator('.dop-picker');
  await openPicker(picker);
  const first = picker.locator('.multiselect__element').first();
  const chosen = (await first.textContent())!.trim();
  await first.click();
  await expect(picker.locator('.multiselect__tag > span')).toHaveText(chosen);
  // Opened again, the chosen name is not in the list to be tapped off; a tap on the chip keeps it too.
  await picker.locator('.multiselect__tag > span').click();
  // The list is seen open before the name is looked for in it, so that its absence below is that
  // of an open list.
  await expect(picker.locator('.multiselect__content')).toBeVisible();
  await expect(picker.locator('.multiselect__element', { hasText: chosen })).toHaveCount(0);
  await expect(picker.locator('.multiselect__tag > span')).toHaveText(chosen);
});

test('another editor’s save is not overwritten: the user is told and chooses', async ({ page }) => {
  await signInCrewToDashboard(page);
  const path = await openReports(page);
  const requests = reportRequests(page);
  const editor = await startEditing(page);
  // Saved after the editor has opened, so the copy being edited is now older than the server's.
  // Done earlier, there would be no conflict to meet.
  await anotherSessionSaves(path, { observations: '<p>Note de Malo</p>' });

  await editor.locator('.eprange input').fill('41');
  await editor.locator('.eprange input').press('Tab');
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Malo Girard');
  // The alert came without any save being tried: the app compares its copy with the server's
  // first. No polling is needed, as the alert is already on screen.
  expect(requests.posts()).toEqual([]);
  await expectFingerSized(page);
  await alert.locator('button', { hasText: 'Prendre le rapport récent' }).click();
  // Their unsaved edit is listed for entering again, on the newer report.
  await expect(page.locator('.unsaved-edits')).toContainText('41');
  await expect(editor.locator('.observations .ql-editor')).toContainText('Note de Malo');
  // Taking the newer report sent nothing, not even from the field the Tab had focused as the editor closed: the
  // next change is the first save, and it keeps the colleague's note.
  await editor.locator('.meeting-time input').fill('06:45');
  await editor.locator('.meeting-time input').press('Tab');
  // Counted since the page was opened, so a total of 1 also shows that nothing was sent when the
  // newer report was taken.
  await expect.poll(() => requests.posts().length).toBe(1);
  // toMatchObject looks at these two fields and ignores the rest of the body: the user's new time
  // travels together with the colleague's note.
  expect(requests.posts()[0]!.body).toMatchObject({ meeting_time: '06:45', observations: '<p>Note de Malo</p>' });
  // The edit that was put aside is offered for entering again, so it must not slip into a save
  // made for another field.
  expect(requests.posts()[0]!.body?.eprange).not.toBe('41');

  // Again, and this time the user's copy goes over the other's: the user's field wins, the colleague's note stays.
  await anotherSessionSaves(path, { observations: '<p>Seconde note</p>' });
  await editor.locator('.eprange input').fill('42');
  await editor.locator('.eprange input').press('Tab');
  await alert.locator('button', { hasText: 'Enregistrer le mien par-dessus' }).click();
  await expect.poll(() => requests.posts().at(-1)?.body?.eprange).toBe('42');
  // Saving over the other copy is a merge by field: 42 is the user's, the second note is the
  // colleague's, and 06:45 comes from the save before. A body built from the user's old copy alone
  // would still hold the first note.
  expect(requests.posts().at(-1)!.body).toMatchObject({ meeting_time: '06:45', observations: '<p>Seconde note</p>' });
  await page.locator('ion-footer .apply').click();
  await expect(page.locator('.daily-report .day-line')).toContainText('42');
  await expect(page.locator('.daily-report')).toContainText('Seconde note');
});

test('"Annuler" after taking a colleague’s newer report undoes the user’s editing, not the colleague’s save', async ({ page }) => {
  await signInCrewToDashboard(page);
  const path = await openReports(page);
  const editor = await startEditing(page);
  await anotherSessionSaves(path, { observations: '<p>Note de Malo</p>' });
  await editor.locator('.eprange input').fill('41');
  await editor.locator('.eprange input').press('Tab');
  await page.locator('ion-alert button', { hasText: 'Prendre le rapport récent' }).click();
  await expect(editor.locator('.observations .ql-editor')).toContainText('Note de Malo');
  // The state to return to has to move along when the newer report is taken. Putting back the
  // report as it was when the editor opened would wipe out the colleague's note.
  await page.locator('ion-footer .cancel').click();
  await expect(page.locator('.daily-report-edit')).toHaveCount(0);
  await expect(page.locator('.loading')).toHaveCount(0);
  await expect(page.locator('.daily-report')).toContainText('Note de Malo');
});

test('a save refused as changed meanwhile, whose reread finds the session ended, keeps the edit for that user', async ({ page }) => {
  await signInCrewToDashboard(page);
  const path = await openReports(page);
  const editor = await startEditing(page);
  // Between the app's look at the stamp and its save, a colleague saves; the reread then meets an ended session.
  let saved = false;
  await page.route(reportsApi, async (route) => {
    if (saved || route.request().method() !== 'POST') return route.fallback();
    saved = true;
    // Runs while the user's POST is held in this handler, so the server gets the colleague's save
    // first. It goes out from Node and therefore does not pass through this route itself.
    await anotherSessionSaves(path, { observations: '<p>Note de Malo</p>' });
    await answerAs(page, reportsApi, 'unauthorized', { method: 'GET', times: 1 });
    await route.fallback();
  });
  await editor.locator('.eprange input').fill('41');
  await editor.locator('.eprange input').press('Tab');
  // The reread was answered as unauthorized, so the app has gone to the sign-in page before anyone
  // could choose in an alert.
  await expect(page).toHaveURL(/\/login$/);

  await fillSignIn(page, 'crew@demo.test');
  await programCards(page).first().locator('ion-button').click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await openReports(page);
  // The same user signs in again and finds the edit listed: it was kept across the end of the
  // session and not written into the report unasked.
  await expect(page.locator('.unsaved-edits')).toContainText('41');
});

test('a double tap on "Appliquer" saves once, and editing again meets no conflict with the user’s own save', async ({ page }) => {
  await signInCrewToDashboard(page);
  await openReports(page);
  const requests = reportRequests(page);
  const editor = await startEditing(page);
  // No Tab, so the change is still unsaved when "Appliquer" is tapped and the save falls to that
  // button.
  await editor.locator('.eprange input').fill('41');
  // The save is slow: the second tap finds the report being saved.
  const held = await holdRequests(page, reportsApi, { times: 1 });
  await page.locator('ion-footer .apply').dblclick();
  // `held.count` is handed over as a function for poll to call again and again; calling it here
  // would freeze one number.
  await expect.poll(held.count).toBe(1);
  await expect(page.locator('ion-footer .edit')).toHaveAttribute('disabled', '');
  await held.release();
  await expect(page.locator('.daily-report .day-line')).toContainText('41');
  await expect(page.locator('ion-footer .edit')).not.toHaveAttribute('disabled', '');
  await startEditing(page);
  await editor.locator('.eprange input').fill('42');
  await editor.locator('.eprange input').press('Tab');
  // A second save from the double tap would show up as another "41" in this list.
  await expect.poll(() => requests.posts().map((post) => post.body?.eprange)).toEqual(['41', '42']);
  // The user's own save changed the report on the server too. Editing again must start from that
  // state, or the app would take its own save for a colleague's.
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('an invalid time never reaches the server', async ({ page }) => {
  await signInCrewToDashboard(page);
  await openReports(page);
  const requests = reportRequests(page);
  const editor = await startEditing(page);
  const end = editor.locator('.end_time input');
  await end.fill('7:30');
  await end.press('Tab');
  await editor.locator('.eprange input').fill('5');
  await editor.locator('.eprange input').press('Tab');
  // Waiting for the save of the second field gives the invalid one its chance to go out. Had it
  // been sent, it would be counted here or stand first in the list.
  await expect.poll(() => requests.posts().length).toBe(1);
  expect(requests.posts()[0].body?.eprange).toBe('5');
  // The report as a whole is still saved, merely without the invalid time, so one bad field does
  // not hold back the others.
  expect(requests.posts()[0].body?.end_time).not.toBe('7:30');
});

test('a night shoot: an end after midnight reads "(+1)" and counts on the next day; an end no night explains is told, not sent', async ({
  page,
}) => {
  await signInCrewToDashboard(page);
  await openReports(page);
  const requests = reportRequests(page);
  const editor = await startEditing(page);
  const enter = async (field: string, time: string) => {
    await editor.locator(`${field} input`).fill(time);
    await editor.locator(`${field} input`).press('Tab');
  };
  await enter('.first_shot_time', '21:00');
  await enter('.planned-end', '23:00');
  // Before the first shot and 23 h 30 after it: a slip, not a night.
  await enter('.end_time', '20:30');
  await expect(editor.locator('.end_time')).toContainText('Fin avant le 1er plan, trop tard pour le lendemain');
  await expect(page.locator('ion-footer .apply')).toHaveAttribute('disabled', '');
  // 01:30 lies before the first shot at 21:00 but only 4 h 30 after it when read as the next day,
  // so it is taken for a night's end.
  await enter('.end_time', '01:30');
  await expect(editor.locator('.end_time .next-day')).toHaveText('(+1)');
  await expect(editor.locator('.end_time input')).toHaveValue('01:30');
  // 23:00 is later than the first shot on the same day, so the planned end gets no mark.
  await expect(editor.locator('.planned-end .next-day')).toHaveCount(0);
  await expect(page.locator('ion-footer .apply')).not.toHaveAttribute('disabled', '');
  // Sent as typed, without a date or the "(+1)"; the mark stands beside the field and is no part
  // of the value.
  await expect.poll(() => requests.posts().at(-1)?.body?.end_time).toBe('01:30');
  // Checked once a later save is known to have gone out; right after the refused entry the list
  // could be short merely because nothing had been sent yet.
  expect(requests.posts().map((post) => post.body?.end_time)).not.toContain('20:30');

  // The server counts the end on the next day: 2 h 30 past the scheduled end.
  await page.locator('ion-footer .apply').click();
  const lines = page.locator('.daily-report .overtime .time-line');
  await expect(lines.nth(0)).toHaveText(/HEURES SUPPLÉMENTAIRES\s*02:30/);
  // The end is past the scheduled 23:00, so there are no hours to give back.
  await expect(lines.nth(1)).toHaveText(/HEURES RENDUES\s*00:00/);
});

test('a double tap on "Rapport terminé" asks once, versions once and mails once; a repeat for the same copy mails no more', async ({
  page,
}) => {
  await signInCrewToDashboard(page);
  await openReports(page);
  const requests = reportRequests(page);
  const mailsBefore = (await outbox()).length;
  const versions = page.locator('.daily-report .versions ion-select-option');
  const versionsBefore = await versions.count();
  // Holding the versioning request keeps the report in its "running" state long enough to tap
  // again; answered at once, that state could be over before the check.
  const notify = await holdRequests(page, /\/notify$/);
  const complete = page.locator('ion-footer .complete');
  await complete.dblclick();
  // The second tap of the pair must not put a second question on top of the first.
  await expect(page.locator('ion-alert')).toHaveCount(1);
  await page.locator('ion-alert button', { hasText: 'Versionner & notifier' }).click();
  // While it runs the button is off, so a further tap asks nothing.
  await expect.poll(notify.count).toBe(1);
  await expect(complete).toHaveAttribute('disabled', '');
  await complete.click({ force: true });
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await notify.release();
  await expect(page.locator('ion-toast')).toContainText('a été versionné');
  await expect(versions).toHaveCount(versionsBefore + 1);
  expect(requests.posts().filter((post) => post.line.endsWith('/notify'))).toHaveLength(1);
  // A function, so that the outbox is read afresh each time: once after the first versioning and
  // again after the repeat.
  const mailed = async () => (await outbox()).slice(mailsBefore).map((mail) => mail.to);
  expect(await mailed()).toEqual(['production@demo.test', 'regie@demo.test']);

  // The same working copy once more: the server has done it already, so no second version and no second mail.
  await expect(complete).not.toHaveAttribute('disabled', '');
  await complete.click();
  await page.locator('ion-alert button', { hasText: 'Versionner & notifier' }).click();
  // The repeat does reach the server, so the unchanged counts below are owed to the server's
  // answer and not to a request that was held back.
  await expect.poll(() => requests.posts().filter((post) => post.line.endsWith('/notify')).length).toBe(2);
  await expect(complete).not.toHaveAttribute('disabled', '');
  // The counts below are expected not to change and would match at once, so the page is first
  // allowed to finish.
  await expect(page.locator('.loading')).toHaveCount(0);
  await expect(versions).toHaveCount(versionsBefore + 1);
  expect(await mailed()).toEqual(['production@demo.test', 'regie@demo.test']);
});

test('on a phone, the page, the view, a saved version and the editor are finger-sized, read whole and accessible', async ({ page }) => {
  await signInCrewToDashboard(page);
  await openReports(page);
  // The version picker is tried further down and exists only on a day with saved versions.
  await backToADayWithVersions(page);
  await expect(page.getByText('Versions enregistrées', { exact: true })).toHaveCount(1);
  // A long set name may run over several lines, but no word in it may be split, so `wrapped` is
  // left out of the check.
  expect((await lineBreaks(page.locator('.daily-report .set-name'))).broken).toEqual([]);
  // One block per sequence, nothing cut off at the side; the table from a tablet's width.
  const table = page.locator('.daily-report .table-scroll');
  // The width of the content minus the width shown is what is cut off or has to be scrolled: 412
  // in 390 would give 22, and 0 means that all fits. The same difference is used for the other
  // elements in this test.
  expect(await table.evaluate((element) => element.scrollWidth - element.clientWidth)).toBe(0);
  // The row of date, unit and chevrons keeps to the screen: the unit shows, without the word before it.
  expect(await page.locator('.navigation:visible').evaluate((element) => element.scrollWidth - element.clientWidth)).toBe(0);
  await expect(page.getByRole('button', { name: /^Équipe UNIT/ })).toBeVisible();
  // The word is hidden from view, yet the accessible name asked for just above still has it, so a
  // screen reader is told what "UNIT…" refers to.
  await expect(page.locator('.team-button:visible .team-word')).toBeHidden();
  // …and the unit whole, not cut to "UNI…".
  expect(await page.locator('.team-button:visible .nowrap').evaluate((element) => element.scrollWidth - element.clientWidth)).toBe(0);
  await expect(page.locator('.daily-report .sequences thead')).toBeHidden();
  // Read once the page has come to rest: it slides in.
  const block = page.locator('.daily-report .line').first();
  // The right edge of the block must lie within the 390 pixels of the screen. A block 370 wide
  // that is still sliding at x = 40 ends at 410 and fails; at rest at x = 10 it ends at 380.
  await expect.poll(async () => ((box) => box.x + box.width)((await block.boundingBox())!)).toBeLessThanOrEqual(390);
  await expectFingerSized(page);
  await expectAccessible(page);

  // The unit picker opens on the unit shown, its buttons readable and finger-sized.
  const unit = (await teamButton(page).textContent())!.replace(/^\s*Équipe\s*/, '').trim();
  await teamButton(page).click();
  // The value is a JavaScript property of the picker, not an attribute. It is compared with the
  // button's text once the leading "Équipe" has been stripped.
  await expect(page.locator('ion-modal.team-modal ion-picker-column')).toHaveJSProperty('value', unit);
  await expectFingerSized(page);
  await expectAccessible(page);
  await page.locator('ion-modal.team-modal .team-cancel').click();
  await expect(page.locator('ion-modal.team-modal')).toBeHidden();

  await page.locator('.versions ion-select').click();
  await page.locator('ion-popover ion-radio').first().click();
  await expect(page.locator('.daily-report .back')).toBeVisible();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await expectFingerSized(page);
  await page.locator('.daily-report .back').click();
  await expect(page.locator('.navigation')).toBeVisible();

  const editor = await startEditing(page);
  await expect(page.locator('.loading')).toHaveCount(0);
  // Typed values read in the page's text colour, not the card's grey that looks disabled.
  const textColour = await page.evaluate(() => getComputedStyle(document.body).color);
  for (const input of [editor.locator('.eprange input'), editor.locator('.line .nbshots input').first()]) {
    expect(await input.evaluate((element) => getComputedStyle(element).color)).toBe(textColour);
  }
  expect(await lineBreaks(editor.locator('.label'))).toEqual({ wrapped: [], broken: [] });
  // Every set's address reads whole; the schedule's heading keeps to two lines.
  const addresses = editor.locator('.sets input, .sets textarea');
  // Without this, an empty list would let the loop below pass without checking a single address.
  expect(await addresses.count()).toBeGreaterThan(0);
  for (const address of await addresses.all()) {
    expect(
      await address.evaluate((element) => [element.scrollWidth - element.clientWidth, element.scrollHeight - element.clientHeight]),
    ).toEqual([0, 0]);
  }
  // Counts lines in the way of lineBreaks, but keeps the number: that helper tells more than one
  // line from one, while this heading may take two.
  const headingLines = await editor.locator('.schedule ion-card-title').evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    return new Set([...range.getClientRects()].map((line) => Math.round(line.top))).size;
  });
  expect(headingLines).toBeLessThanOrEqual(2);
  expect((await lineBreaks(editor.locator('.set-name'))).broken).toEqual([]);
  const badge = editor.locator('.date-badge');
  expect(await badge.evaluate((element) => element.scrollWidth - element.clientWidth)).toBe(0);
  // Compares right edges: the badge must not stick out of its card even when its own text fits
  // inside it.
  const [badgeBox, cardBox] = [(await badge.boundingBox())!, (await editor.locator('ion-card.report').boundingBox())!];
  expect(badgeBox.x + badgeBox.width).toBeLessThanOrEqual(cardBox.x + cardBox.width);
  // A page count shows its whole number.
  const pages = editor.locator('.page-count input').first();
  await pages.fill('12');
  expect(await pages.evaluate((element) => element.scrollWidth - element.clientWidth)).toBe(0);
  await pages.fill('');
  await expectFingerSized(page);
  await expectAccessible(page);
  // A person picker's list opens under its field, not over the one above.
  const picker = editor.locator('.script-picker');
  await openPicker(picker);
  const list = picker.locator('.multiselect__content-wrapper');
  await expect(list).toBeVisible();
  // Both read in one frame: the page may still be scrolling the field into view.
  const gapUnderField = () =>
    picker.evaluate((element) => {
      // Measured from the bottom of the field to the top of the list. Reading both in one call
      // keeps a scroll in between from shifting one against the other.
      const field = element.querySelector('.multiselect__tags')!.getBoundingClientRect();
      return element.querySelector('.multiselect__content-wrapper')!.getBoundingClientRect().top - field.bottom;
    });
  // One pixel of overlap is allowed, as borders may meet. With the field ending at 300, a list
  // from 299 gives −1 and passes; one opened upwards from 80 gives −220 and fails.
  await expect.poll(gapUnderField).toBeGreaterThanOrEqual(-1);

  // From a tablet's width, the table.
  await page.setViewportSize({ width: 820, height: 1180 });
  // The same heading row is hidden at phone width, as checked above for the view, so the switch to
  // the table depends on the width alone.
  await expect(editor.locator('.sequences thead')).toBeVisible();
});

test('the reader sees reports and their versions but no editing buttons', async ({ page }) => {
  await signIn(page, 'reports@demo.test');
  // Where programme cards are shown, one has to be chosen first; without cards the sign-in is
  // expected to lead to the dashboard by itself.
  if (await programCards(page).count()) await programCards(page).first().locator('ion-button').click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await openReports(page);
  await expect(page.locator('ion-footer .edit')).toHaveCount(0);
  await expect(page.locator('ion-footer .complete')).toHaveCount(0);
  // Works for a reader as well, since it uses nothing but the navigation. It also shows that the
  // versions are offered without the right to edit.
  await backToADayWithVersions(page);
  await expectAccessible(page);
});

test("the date picker speaks the app's language and starts the week on Monday", async ({ page }) => {
  await signInCrewToDashboard(page);
  await openReports(page);
  await dateButton(page).click();
  const picker = page.locator('ion-modal.date-modal ion-datetime');
  // Monday first: "L" or "lun." by the look, never Sunday's "D".
  await expect(picker.locator('.calendar-days-of-week > div').first()).toHaveText(/^l/i);
  await expect(picker.locator('#cancel-button')).toHaveText(/^annuler$/i);
  await expect(picker.locator('#confirm-button')).toHaveText(/^valider$/i);
});

test('offline after a restart, the report last loaded reads from the phone with its age, without editing', async ({ page }) => {
  await signInCrewToDashboard(page);
  await openReports(page);
  // Kept from the online visit, to be compared with what the phone shows after the restart.
  const title = (await page.locator('.daily-report .day-line').textContent())!;

  // The phone loses its network: the app's own files still load, the production's server does not answer.
  await restartOffline(page);
  await expect(page).toHaveURL(/\/dashboard$/);
  await page.locator('ion-menu-button:visible').click();
  await page.locator('ion-menu ion-item', { hasText: 'Rapports de production' }).click();
  await expect(page).toHaveURL(/\/daily-reports$/);
  await expect(page.locator('.daily-report .day-line')).toHaveText(title);
  // The banner is looked for in the content area that holds the report, so one on another page
  // still in the DOM cannot satisfy the check.
  const reportsPage = page.locator('ion-content', { has: page.locator('.daily-report') });
  // The moment of the last load differs from run to run, so its form is checked: day, month and
  // four-digit year, then hours and minutes.
  await expect(reportsPage.locator('.kept-banner')).toHaveText(/^Hors ligne — état du \d\d\/\d\d\/\d{4} à \d\d:\d\d$/);
  await expect(page.locator('ion-footer .edit')).toHaveCount(0);
  await expectAccessible(page);
});

for (const reply of ['server error', 'captive page', 'offline'] as const) {
  test(`a person search answered with ${reply} says that it failed, rather than offer only the typed name`, async ({ page }) => {
    await signInCrewToDashboard(page);
    await openReports(page);
    const editor = await startEditing(page);
    const picker = editor.locator('.dop-picker');
    // The pattern takes "/dops" at the end of an address or before a query, but not a longer path
    // below it. Without `times`, every search fails until the route is removed.
    await answerAs(page, /\/dops(\?|$)/, reply);
    await openPicker(picker);
    // Typed through the keyboard, so the letters go to whatever has the focus; opening the picker
    // must have put it in the search field.
    await page.keyboard.type('a');
    await expect(picker.locator('.search-failed')).toHaveText("La recherche n'a pas abouti : vérifiez le réseau, puis tapez à nouveau.");
    // The network back, typing again finds names.
    await page.unroute(/\/dops(\?|$)/);
    // Added to the letter already there, so the search is now for "an": a changed text is what
    // makes the picker ask again.
    await page.keyboard.type('n');
    await expect(picker.locator('.search-failed')).toHaveCount(0);
    // Closes the list, so the accessibility check sees the editor at rest.
    await page.keyboard.press('Escape');
    await expectAccessible(page);
  });
}
