/*
 * Checks the actor's calendar in a browser: the day with its units, the month grid drawn from two
 * feeds, the PDF documents and the iCalendar export. Listeners on requests, answers or the console
 * are set before `openCalendar`, because the first load happens inside it. Expectations are mostly
 * taken from the server's own answers, and failures are installed by address, before sign-in to
 * hit the first load or after it to hit a later one. Files opened or shared are read from
 * `window.__zuraDevice`, and offline tests rely on what earlier steps left on the phone.
 */
import type { Page } from '@playwright/test';
import ICAL from 'ical.js';
import { DateTime } from 'luxon';
import {
  answerAs,
  expect,
  expectAccessible,
  expectFingerSized,
  fetchFromStandIn,
  holdRequests,
  pullDown,
  restartOffline,
  signIn,
  test,
} from './support';

/**
 * The base of the production's addresses. `/calendar` alone is the first load, `/calendar?date=…`
 * a chosen day, and paths below `/calendar/` are the month's feeds.
 */
const api = 'http://demo.localhost:4020/api/v1/ombres';
const heading = (page: Page) => page.locator('.heading:visible');
const month = (page: Page) => page.locator('.month:visible');
const monthTitle = (page: Page) => month(page).getByRole('heading');
/**
 * Limited to buttons inside day cells, so the grid's own buttons, such as the one for the next
 * month, are never taken for events.
 */
const events = (page: Page, text: string | RegExp) => month(page).locator('[role="cell"] [role="button"]', { hasText: text });

/** The day requests of the page, by the path and query after the program. */
function calendarRequests(page: Page) {
  // The caller gets this very array and the listener goes on filling it, so `seen.at(-1)` can be
  // polled for the latest request.
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    // Feeds are left out by the slash after `calendar`. A request for
    // `…/ombres/calendar?date=2026-03-12` is recorded as `/calendar?date=2026-03-12`.
    if (url.startsWith(`${api}/calendar`) && !url.includes('/calendar/')) seen.push(url.slice(api.length));
  });
  return seen;
}

/** Every error line the app logged. */
function errorLines(page: Page) {
  const lines: string[] = [];
  // Filled live as well: listening has to start before the action whose errors are counted.
  page.on('console', (message) => message.type() === 'error' && lines.push(message.text()));
  return lines;
}

/**
 * Returns once the day has its heading and the grid is on screen. The grid's events may still be
 * on their way, so a test that needs them waits for them itself.
 */
async function openCalendar(page: Page) {
  await signIn(page, 'actor@demo.test');
  await expect(page).toHaveURL(/\/calendar$/);
  await expect(heading(page)).not.toBeEmpty();
  await expect(month(page)).toBeVisible();
}

test("the actor lands on the day's units and sequences, with both feeds drawn in the month", async ({ page }) => {
  // The wait is set up before the page opens and awaited afterwards, or the answer could pass
  // unnoticed. Checking the method keeps an OPTIONS preflight to the same address from being taken
  // for the answer.
  const reply = page.waitForResponse((response) => response.url() === `${api}/calendar` && response.request().method() === 'GET');
  await openCalendar(page);
  const { teams } = (await (await reply).json()) as {
    teams: Array<{ name: string; seqs: Array<{ seqname: string; time_expected_format: string }> }>;
  };
  // Without this the loops below could pass on a day with nothing in it.
  expect(teams.flatMap((team) => team.seqs)).not.toHaveLength(0);
  // Each unit of the day, with its planned sequences as calendar cards, in the server's order.
  const units = page.locator('ion-card.team:visible');
  await expect(units).toHaveCount(teams.length);
  // `nth` ties each unit and sequence to its place in the answer, so a different order fails. The
  // counts are checked first, which catches extra cards that the loops would not visit.
  for (const [index, team] of teams.entries()) {
    await expect(units.nth(index).locator('.team-title')).toHaveText(`Équipe. ${team.name} (${team.seqs.length})`);
    const cards = units.nth(index).locator('ion-card');
    await expect(cards).toHaveCount(team.seqs.length);
    for (const [position, sequence] of team.seqs.entries()) {
      await expect(cards.nth(position).locator('a')).toHaveText(sequence.seqname);
      await expect(cards.nth(position)).toContainText(sequence.time_expected_format);
    }
  }
  await expect(page.locator('.sides:visible')).toHaveText(/JaJ\s+pour Yann Morvan/);
  // One event from each feed: the units come from `calevents`, the "Indispo" entries from
  // `aviabilities`.
  await expect(events(page, /UNIT/).first()).toBeVisible();
  await expect(events(page, /Indispo/).first()).toBeVisible();
  await expect(month(page).getByRole('button', { name: "Aujourd'hui" })).toBeVisible();
  await expect(month(page)).toContainText('Date prévisionnelle*');
  await expect(month(page)).toContainText('* Informations non contractuelles');
  await expect(page.locator('[role="status"]:visible')).toHaveCount(0);
  await expectAccessible(page);
  await expectFingerSized(page);
});

test('a month cell shows every unit of its day, one to a line', async ({ page }) => {
  await openCalendar(page);
  const both = events(page, 'UNIT A, UNIT B').first();
  await expect(both).toBeVisible();
  // Each unit has a line of its own: the title's text runs over two lines and none of it is cut.
  const [lines, cut] = await both.evaluate((event) => {
    // Walks the text nodes to find the one holding exactly this title. If there is none, `text`
    // ends as null and the range call throws, which fails the test.
    const walker = document.createTreeWalker(event, NodeFilter.SHOW_TEXT);
    let text = walker.nextNode();
    while (text && text.textContent !== 'UNIT A, UNIT B') text = walker.nextNode();
    const range = document.createRange();
    range.selectNodeContents(text!);
    const title = range.commonAncestorContainer.parentElement!;
    // A range gives a rectangle for each line its text runs over, so the number of distinct tops
    // is the number of lines: tops of 100 and 114 make two. Rounding keeps fractions of a pixel
    // from counting as a line. A `scrollWidth` above `clientWidth` would mean text cut off at the
    // side.
    return [new Set([...range.getClientRects()].map((line) => Math.round(line.top))).size, title.scrollWidth > title.clientWidth];
  });
  expect([lines, cut]).toEqual([2, false]);
});

test.describe('on a weekday in the middle of a month', () => {
  // The plan reaches into the next month, whose days carry events.
  test.use({ today: '2026-03-11' });

  test('the chevrons change the day and the grid keeps its month; a tapped day or event loads its day', async ({ page }) => {
    const seen = calendarRequests(page);
    await openCalendar(page);
    const shownMonth = await monthTitle(page).textContent();
    // The grid is moved away from the month of the day shown, so that a change of day which pulled
    // it back would be noticed.
    await month(page).getByRole('button', { name: 'Suivant' }).click();
    await expect(monthTitle(page)).not.toHaveText(shownMonth!);
    const laterMonth = await monthTitle(page).textContent();

    const first = await heading(page).textContent();
    await page.locator('.next:visible').click();
    await expect(heading(page)).not.toHaveText(first!);
    await page.locator('.previous:visible').click();
    await expect(heading(page)).toHaveText(first!);
    // Compared with the later month, not the first one: the day went forward and back, and the
    // grid must not have followed.
    await expect(monthTitle(page)).toHaveText(laterMonth!);

    // A day of another week: the second week's Wednesday.
    const cell = month(page).locator('[role="cell"][data-date]').nth(9);
    // Read before the tap, as the expected request is built from it. With the test's day at 11
    // March 2026 the grid shows April, and the cell is 8 April: index 9 is one week of 7 plus 2.
    const day = (await cell.getAttribute('data-date'))!;
    // Tapped near its corner, to hit the cell itself and not an event drawn inside it.
    await cell.click({ position: { x: 5, y: 5 } });
    await expect.poll(() => seen.at(-1)).toBe(`/calendar?date=${day}`);
    // The heading writes the day without a leading zero: "2026-04-08" gives "08", then 8.
    await expect(heading(page)).toContainText(String(Number(day.slice(8))));
    await expect(monthTitle(page)).toHaveText(laterMonth!);

    const eventCell = month(page)
      .locator('[role="cell"]', { has: page.locator('[role="button"]', { hasText: /UNIT/ }) })
      .last();
    // Taken before the event is tapped, so that the expected date doesn't depend on a grid redrawn
    // by the load.
    const eventDay = (await eventCell.getAttribute('data-date'))!;
    // This time the event is tapped, not the free part of its cell; both have to load the day.
    await eventCell.locator('[role="button"]', { hasText: /UNIT/ }).click();
    await expect.poll(() => seen.at(-1)).toBe(`/calendar?date=${eventDay}`);
    await expect(page.locator('ion-card.team:visible').first()).toBeVisible();
  });
});

test('the sides and a call sheet open as PDF files, the token only in the request header', async ({ page }) => {
  const downloads: { url: string; authorization?: string }[] = [];
  page.on('request', (request) => {
    // The address and the header are recorded together, so the test can show that the token
    // travels in one and not in the other.
    if (request.url().includes('/downloads/')) downloads.push({ url: request.url(), authorization: request.headers().authorization });
  });
  await openCalendar(page);
  // The bytes are decoded inside the page and only the first five cross over: "%PDF-" is how a PDF
  // file begins.
  const opened = () =>
    page.evaluate(() =>
      window.__zuraDevice!.openedFiles.map((file) => ({
        uri: file.uri,
        type: file.contentType,
        head: new TextDecoder().decode(file.bytes.slice(0, 5)),
      })),
    );

  await page.locator('.sides:visible').click();
  // The first file must be open before the second is asked for, as the checks below read the two
  // by position.
  await expect.poll(async () => (await opened()).length).toBe(1);
  await page.locator('.callsheet:visible').first().click();
  await expect.poll(async () => (await opened()).length).toBe(2);

  const [sides, callsheet] = await opened();
  expect(sides).toMatchObject({ type: 'application/pdf', head: '%PDF-' });
  expect(sides.uri).toMatch(/\/JaJ_\d{4}-\d{2}-\d{2}\.pdf$/);
  expect(callsheet).toMatchObject({ type: 'application/pdf', head: '%PDF-' });
  expect(callsheet.uri).toMatch(/\/FDS_UNIT A_\d{4}-\d{2}-\d{2}\.pdf$/);
  // Both patterns are anchored at start and end, so an extra parameter such as a token in the
  // address would fail.
  expect(downloads.map((download) => download.url)).toEqual([
    expect.stringMatching(
      new RegExp(`^${api}/downloads/jaj/roles/role-jules\\?date=\\d{4}-\\d{2}-\\d{2}&rolename=Yann%20Morvan&uid=user-jules$`),
    ),
    expect.stringMatching(new RegExp(`^${api}/downloads/docs/dayteams/[^/?]+/[^/?]+$`)),
  ]);
  for (const download of downloads) expect(download.authorization).toMatch(/^Bearer [0-9a-f]+$/);
});

for (const reply of ['captive page', 'server error'] as const) {
  test(`a document answered with a ${reply} is neither kept nor opened, and the user is told`, async ({ page }) => {
    await openCalendar(page);
    const opened = () => page.evaluate(() => window.__zuraDevice!.openedFiles.length);
    await page.locator('.sides:visible').click();
    // A good copy has to be opened first: it is the one expected back once the network has gone.
    await expect.poll(opened).toBe(1);

    await answerAs(page, /\/downloads\//, reply);
    await page.locator('.sides:visible').click();
    await expect(page.locator('ion-toast')).toContainText("Le document n'a pas pu être téléchargé");
    // The message has appeared by now, so the failed download is over and an unchanged count means
    // that nothing was opened for it.
    expect(await opened()).toBe(1);
    // The good copy is the one the phone keeps: offline, it opens.
    await page.context().setOffline(true);
    await page.locator('.sides:visible').click();
    await expect.poll(opened).toBe(2);
    // The second file opened is the one read offline. Its first bytes show that the bad answer did
    // not replace the kept copy.
    const head = await page.evaluate(() => new TextDecoder().decode(window.__zuraDevice!.openedFiles[1].bytes.slice(0, 5)));
    expect(head).toBe('%PDF-');
  });
}

test("the role's days of the month shown and the next two go to the phone as an iCalendar file", async ({ page }) => {
  // Both waits are set before the page opens, for the same reason as in the first test: these
  // answers arrive during the opening.
  const day = page.waitForResponse((response) => response.url() === `${api}/calendar`);
  const feed = page.waitForResponse((response) => response.url().includes('/calendar/calevents/'));
  await openCalendar(page);
  const { date, title } = (await (await day).json()) as { date: string; title: string };
  const drawn = (await (await feed).json()) as Array<{ title: string; start: string }>;
  // Keeps the days of the month shown: "2026-03-11" is cut to "2026-03", and feed days outside
  // that month drop out.
  const monthDays = drawn.filter((event) => event.start.startsWith(date.slice(0, 7)));
  // Guards the loop over `monthDays` further down, which would otherwise pass with no day to
  // check.
  expect(monthDays).not.toHaveLength(0);
  await expectFingerSized(page);

  // The export asks both feeds for the month shown and the next two.
  const monthStart = `${date.slice(0, 7)}-01`;
  // The first day after the three months: a month starting on 2026-03-01 gives 2026-06-01.
  const exportEnd = DateTime.fromISO(monthStart).plus({ months: 3 }).toISODate()!;
  // Holds promises, because the listener can't wait for a body; they are awaited together once the
  // file has been checked.
  const exported: Promise<Array<{ start: string }>>[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    // The grid asks the same feeds for a range of its own. Comparing start and end picks out the
    // export's requests.
    const range = `${url.searchParams.get('start')}/${url.searchParams.get('end')}`;
    if (/\/calendar\/(calevents|aviabilities)\//.test(url.pathname) && range === `${monthStart}/${exportEnd}`)
      exported.push(response.json());
  });
  const shared = () => page.evaluate(() => window.__zuraDevice!.sharedFiles);
  const add = page.locator('ion-button.add-to-phone:visible');
  await expect(add).toHaveText(/Ajouter à mon calendrier/);
  await add.click();
  await expect.poll(async () => (await shared()).length).toBe(1);
  const [file] = await shared();
  expect(file).toMatchObject({ name: `Calendrier_${date.slice(0, 7)}.ics`, type: 'text/calendar' });
  // Parsed with a calendar library instead of searched as text, so a malformed file fails here.
  const calendar = new ICAL.Component(ICAL.parse(file!.text));
  const events = calendar.getAllSubcomponents('vevent').map((vevent) => new ICAL.Event(vevent));
  expect(calendar.getFirstPropertyValue('x-wr-calname')).toBe(title);
  // Every shooting day of the month, all day long, titled with the production and its units.
  for (const shooting of monthDays) {
    // A start without a time prints as a plain date, the form in which the feed gives a shooting
    // day. "UNIT" keeps an unavailability on the same date from being matched.
    const event = events.find((candidate) => candidate.startDate.toString() === shooting.start && candidate.summary.includes('UNIT'));
    expect(event?.summary).toBe(`${title} : ${shooting.title}`);
    expect(event?.startDate.isDate).toBe(true);
  }
  expect(events.some((event) => event.summary.startsWith(`${title} : Indispo`))).toBe(true);
  // Every day the feeds gave for the three months is in the file, those after the month shown too.
  expect(exported).toHaveLength(2);
  // A set, as several events can share a day. The loop cuts each start given to its first ten
  // characters, so one with a time is still compared by its date.
  const starts = new Set(events.map((event) => event.startDate.toString()));
  for (const given of (await Promise.all(exported)).flat()) expect(starts).toContain(given.start.slice(0, 10));

  // A second file names the same events by the same UIDs, so that the phone's calendar updates them.
  await add.click();
  await expect.poll(async () => (await shared()).length).toBe(2);
  // Lists the UIDs in file order, so the comparison below requires the same events in the same
  // order, not just the same identifiers.
  const uids = (text: string) =>
    new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent').map((vevent) => vevent.getFirstPropertyValue('uid'));
  const [first, second] = await shared();
  expect(uids(second!.text)).toEqual(uids(first!.text));
  // As many distinct UIDs as events: two events sharing one would leave the set smaller than the
  // list.
  expect(new Set(uids(first!.text)).size).toBe(events.length);
});

test('a calendar file whose days cannot be fetched is not handed over, and the user is told', async ({ page }) => {
  await openCalendar(page);
  // One of the two feeds failing is enough: a file with the shooting days but no unavailabilities
  // must not be shared.
  await answerAs(page, /\/calendar\/aviabilities\//, 'captive page');
  await page.locator('ion-button.add-to-phone:visible').click();
  await expect(page.locator('ion-toast')).toContainText("Le calendrier n'a pas pu être préparé");
  // Read after the message, when the export has already given up.
  expect(await page.evaluate(() => window.__zuraDevice!.sharedFiles)).toEqual([]);
});

test('a document tapped twice is fetched and opened once', async ({ page }) => {
  const downloads: string[] = [];
  page.on('request', (request) => request.url().includes('/downloads/') && downloads.push(request.url()));
  await openCalendar(page);
  const opened = () => page.evaluate(() => window.__zuraDevice!.openedFiles.length);
  // The second tap comes while the first is still being served, which is the case the button has
  // to absorb.
  await page.locator('.sides:visible').dblclick();
  await expect.poll(opened).toBe(1);
  // Once its button takes taps again, the document's work is over.
  await expect(page.locator('.sides:visible')).not.toHaveAttribute('disabled', '');
  // Counted after the button is free again: the poll above stops at the first opening and could
  // miss a second one still on its way.
  expect(downloads).toHaveLength(1);
  expect(await opened()).toBe(1);
});

test('a calendar file is never an older copy: a feed failing after an export hands nothing over, and says so', async ({ page }) => {
  await openCalendar(page);
  const shared = () => page.evaluate(() => window.__zuraDevice!.sharedFiles.length);
  // The first export succeeds, so that answers for these months have already been received when
  // the feed starts to fail.
  await page.locator('ion-button.add-to-phone:visible').click();
  await expect.poll(shared).toBe(1);
  // The same months asked again: the phone holds the first answer, which would no longer be the server's.
  await answerAs(page, /\/calendar\/calevents\//, 'server error');
  await page.locator('ion-button.add-to-phone:visible').click();
  await expect(page.locator('ion-toast')).toContainText("Le calendrier n'a pas pu être préparé");
  // Still one file: the kept answer, good enough for showing a month, is not used for an export.
  expect(await shared()).toBe(1);
});

test('a pull reloads the day shown', async ({ page }) => {
  const seen = calendarRequests(page);
  await openCalendar(page);
  await page.locator('.next:visible').click();
  // The reload has to repeat a chosen day, so the test first moves off the day that is loaded
  // without a date.
  await expect.poll(() => seen.at(-1)).toMatch(/^\/calendar\?date=/);
  // A pull is taken once the day has loaded.
  await expect(page.locator('[role="status"]:visible')).toHaveCount(0);
  // Taken just before the pull, so that the next request can be put down to it.
  const before = seen.length;
  await pullDown(page, page.locator('ion-content', { has: page.locator('.heading') }));
  await expect.poll(() => seen.length).toBe(before + 1);
  // The last two requests are the same address: the pull asked for the day shown, not for today.
  expect(seen.at(-1)).toBe(seen.at(-2));
});

test('a user of a program in English reads the grid and its legend in English', async ({ page }) => {
  // The real configuration is fetched and a single field replaced, the locale; the spreads keep
  // the rest as the server sent it. The route must be in place before the page opens, as the
  // configuration is read on the way in.
  await page.route(`${api}/config`, async (route) => {
    const reply = await fetchFromStandIn(route);
    const body = await reply.json();
    await route.fulfill({ response: reply, json: { ...body, globals: { ...body.globals, locale: 'en' } } });
  });
  await openCalendar(page);
  await expect(month(page).locator('button', { hasText: /^Today$/ })).toBeVisible();
  for (const label of [
    'Provisionnal date*',
    'Final date*',
    'Unavailability*',
    'Not mandatory Unav.*',
    'Partial unavailability*',
    '* Non-contractual information',
  ]) {
    await expect(month(page)).toContainText(label);
  }
  await expect(page.locator('.sides:visible')).toHaveText(/Sides\s+for Yann Morvan/);
  // The week starts on Monday, in English too.
  await expect(month(page).locator('[role="columnheader"]').first()).toHaveText(/^Mon/);
  // A capitalised month name and a year, such as "March 2026".
  await expect(monthTitle(page)).toHaveText(/^[A-Z][a-z]+ \d{4}$/);
});

test('a server error or the lost network keeps the day shown and its chevrons', async ({ page, context }) => {
  const errors = errorLines(page);
  await openCalendar(page);
  // One day on: the days after it were never kept, so a failed load has no kept day to fall back on.
  const first = (await heading(page).textContent())!;
  await page.locator('.next:visible').click();
  await expect(heading(page)).not.toHaveText(first);
  await expect(page.locator('[role="status"]:visible')).toHaveCount(0);
  const shown = await heading(page).textContent();

  // The pattern targets requests with a query, that is, chosen days.
  await page.route(`${api}/calendar?*`, (route) => route.fulfill({ status: 500, json: { error: 'Server error' } }));
  await page.locator('.next:visible').click();
  // Filtered by the app's own prefix, because the browser also writes a console error for a failed
  // request and would upset the count.
  await expect.poll(() => errors.filter((line) => line.startsWith('fetchCalendarData error. ')).length).toBe(1);
  await expect(heading(page)).toHaveText(shown!);

  await context.setOffline(true);
  await expect(page.locator('.next:visible')).toHaveCount(1);
  await page.locator('.next:visible').click();
  // The count adds up over the test: one failure from the server error and a second from the lost
  // network.
  await expect.poll(() => errors.filter((line) => line.startsWith('fetchCalendarData error. ')).length).toBe(2);
  await expect(heading(page)).toHaveText(shown!);
  await expect(page.locator('ion-card.team:visible').first()).toBeVisible();
});

test('a failing feed leaves its events out, says so once, and logs no token', async ({ page }) => {
  const errors = errorLines(page);
  let token = '';
  await page.route(`${api}/calendar/calevents/**`, (route) => {
    // The feeds carry the token in their query. It is noted here so that the log can be searched
    // for it later.
    token = new URL(route.request().url()).searchParams.get('jwt') ?? '';
    return route.fulfill({ status: 500, json: { error: 'Server error' } });
  });
  await openCalendar(page);
  // The other feed still answers, and its events are drawn although the units are absent.
  await expect(events(page, /Indispo/).first()).toBeVisible();
  await expect.poll(() => errors.some((line) => line.startsWith('eventSource error. '))).toBe(true);
  await expect(events(page, /UNIT/)).toHaveCount(0);
  // Confirms that the feed was asked with a token, so the search through the log below looks for a
  // real value.
  expect(token).not.toBe('');
  // Comparing the matching lines with an empty list makes a failure show which lines carried the
  // token.
  expect(errors.filter((line) => line.includes(token))).toEqual([]);
  await expect(page.locator('ion-toast')).toContainText("Le calendrier du mois n'a pas pu être chargé en entier");
});

for (const reply of ['captive page', 'broken JSON'] as const) {
  test(`feeds answered with a ${reply} draw nothing and are told once a month`, async ({ page }) => {
    const toasts: string[] = [];
    // Makes a function available in the page that adds to this array in the test. It has to exist
    // before the init script's listener calls it.
    await page.exposeFunction('toastShown', (text: string) => toasts.push(text));
    // Listening on the document records each message as it appears, even one that has gone by the
    // time the test looks.
    await page.addInitScript(() =>
      document.addEventListener('ionToastDidPresent', (event) =>
        (window as unknown as { toastShown: (text: string) => void }).toastShown(String((event.target as { message?: unknown }).message)),
      ),
    );
    await answerAs(page, /\/calendar\/(calevents|aviabilities)\//, reply);
    await openCalendar(page);
    // Both feeds fail, yet the array must hold a single message: they are told together.
    await expect.poll(() => toasts).toEqual([expect.stringContaining("Le calendrier du mois n'a pas pu être chargé en entier")]);
    await expect(month(page).locator('[role="cell"] [role="button"]')).toHaveCount(0);
    // Another month that fails is told again, once the first message has gone.
    await expect(page.locator('ion-toast')).toBeHidden();
    // The next month makes the grid ask the feeds again, and the failure there earns a second
    // message.
    await month(page).getByRole('button', { name: 'Suivant' }).click();
    await expect.poll(() => toasts).toHaveLength(2);
  });
}

for (const reply of ['captive page', 'broken JSON'] as const) {
  test(`a day answered with a ${reply} keeps the day shown and its chevrons, and says so`, async ({ page }) => {
    await openCalendar(page);
    // One day on: the day after it was never kept, so a failed load of it has no kept day to fall back on.
    const first = (await heading(page).textContent())!;
    await page.locator('.next:visible').click();
    await expect(heading(page)).not.toHaveText(first);
    await expect(page.locator('[role="status"]:visible')).toHaveCount(0);
    const shown = (await heading(page).textContent())!;
    // Installed after the day shown has loaded, so the next tap is the first to meet it.
    await answerAs(page, `${api}/calendar?*`, reply);
    await page.locator('.next:visible').click();
    await expect(page.locator('ion-toast')).toContainText("Ce jour n'a pas pu être chargé");
    await expect(heading(page)).toHaveText(shown);
    await expect(page.locator('.next:visible')).toHaveCount(1);
    await expect(page.locator('ion-card.team:visible').first()).toBeVisible();
  });
}

test('a slow day overtaken by a later tap never replaces it', async ({ page }) => {
  const reply = page.waitForResponse((response) => response.url() === `${api}/calendar` && response.request().method() === 'GET');
  await openCalendar(page);
  // The server names the day after, so the address to hold back is known without working out a
  // date in the test.
  const { tomorrow } = (await (await reply).json()) as { tomorrow: string };
  // Holds back one request for that day until `release` is called.
  const slow = await holdRequests(page, `${api}/calendar?date=${tomorrow}`, { times: 1 });
  await page.locator('.next:visible').click();
  // The slow request must be waiting before the other day is tapped, or the test would not show an
  // overtaking.
  await expect.poll(slow.count).toBe(1);

  // Tomorrow is excluded, so the cell taken is certain to be another day with its own answer.
  const cell = month(page).locator(`[role="cell"][data-date]:not([data-date="${tomorrow}"])`).nth(9);
  const day = (await cell.getAttribute('data-date'))!;
  await cell.click({ position: { x: 5, y: 5 } });
  await expect(heading(page)).toContainText(String(Number(day.slice(8))));
  const later = (await heading(page).textContent())!;
  // Set up before the release, as the answer may arrive at once.
  const overtaken = page.waitForResponse(`${api}/calendar?date=${tomorrow}`);
  await slow.release();
  await overtaken;
  // The late answer has reached the browser, but the app still needs a moment to handle it.
  // Waiting for the network to go quiet keeps the last check from passing too early.
  await page.waitForLoadState('networkidle');
  await expect(heading(page)).toHaveText(later);
});

test('a first load that fails says the data is unavailable', async ({ page }) => {
  await page.route(`${api}/calendar`, (route) => route.fulfill({ status: 500, json: { error: 'Server error' } }));
  // Signs in directly: `openCalendar` waits for a heading with text, which a failed first load
  // does not give.
  await signIn(page, 'actor@demo.test');
  await expect(page).toHaveURL(/\/calendar$/);
  await expect(page.getByText('Données indisponibles')).toBeVisible();
});

test('offline after a restart, the day and its month read from the phone, with their age; the next day was kept too', async ({ page }) => {
  const seen = calendarRequests(page);
  await openCalendar(page);
  const today = (await heading(page).textContent())!;
  await expect(events(page, /UNIT/).first()).toBeVisible();
  // Counted while online, after a first unit was seen, to be compared with the grid drawn from the
  // phone.
  const drawn = await events(page, /UNIT/).count();
  // Once the page is idle, the next day is fetched for later.
  await expect.poll(() => seen.some((path) => path.startsWith('/calendar?date='))).toBe(true);

  // The phone loses its network: the app's own files still load, the production's server does not answer.
  await restartOffline(page);
  await expect(heading(page)).toHaveText(today);
  // The day, and the month drawn from its feeds, each with its mark.
  await expect(page.locator('.kept-banner')).toHaveText([
    /^Hors ligne — état du \d\d\/\d\d\/\d{4} à \d\d:\d\d$/,
    /^Hors ligne — état du \d\d\/\d\d\/\d{4} à \d\d:\d\d$/,
  ]);
  // The same number as online: the feed was kept in full along with the day.
  await expect(events(page, /UNIT/)).toHaveCount(drawn);
  await expect(page.locator('ion-refresher')).toHaveCount(0);
  // There is no server to ask now, so a changed heading means the next day came from the phone's
  // copy.
  await page.locator('.next:visible').click();
  await expect(heading(page)).not.toHaveText(today);
  await expect(page.locator('.kept-banner').first()).toBeVisible();
});
