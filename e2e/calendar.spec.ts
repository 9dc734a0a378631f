import type { Page } from '@playwright/test';
import { expect, expectAccessible, fetchFromStandIn, pullDown, signIn, test } from './support';

const api = 'http://demo.localhost:4020/api/v1/ombres';
const heading = (page: Page) => page.locator('.heading:visible');
const month = (page: Page) => page.locator('.month:visible');
const monthTitle = (page: Page) => month(page).getByRole('heading');
const events = (page: Page, text: string | RegExp) => month(page).locator('[role="cell"] [role="button"]', { hasText: text });

/** The day requests of the page, by the path and query after the program. */
function calendarRequests(page: Page) {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (url.startsWith(`${api}/calendar`) && !url.includes('/calendar/')) seen.push(url.slice(api.length));
  });
  return seen;
}

/** Every error line the app logged. */
function errorLines(page: Page) {
  const lines: string[] = [];
  page.on('console', (message) => message.type() === 'error' && lines.push(message.text()));
  return lines;
}

async function openCalendar(page: Page) {
  await signIn(page, 'actor@demo.test');
  await expect(page).toHaveURL(/\/calendar$/);
  await expect(heading(page)).not.toBeEmpty();
  await expect(month(page)).toBeVisible();
}

test("the actor lands on the day's units and sequences, with both feeds drawn in the month", async ({ page }) => {
  const reply = page.waitForResponse((response) => response.url() === `${api}/calendar` && response.request().method() === 'GET');
  await openCalendar(page);
  const { teams } = (await (await reply).json()) as {
    teams: Array<{ name: string; seqs: Array<{ seqname: string; time_expected_format: string }> }>;
  };
  expect(teams.flatMap((team) => team.seqs)).not.toHaveLength(0);
  // Each unit of the day, with its planned sequences as calendar cards, in the server's order.
  const units = page.locator('ion-card.team:visible');
  await expect(units).toHaveCount(teams.length);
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
  await expect(events(page, /UNIT/).first()).toBeVisible();
  await expect(events(page, /Indispo/).first()).toBeVisible();
  await expect(month(page).getByRole('button', { name: "Aujourd'hui" })).toBeVisible();
  await expect(month(page)).toContainText('Date prévisionnelle*');
  await expect(month(page)).toContainText('* Informations non contractuelles');
  await expect(page.locator('[role="status"]:visible')).toHaveCount(0);
  await expectAccessible(page);
});

test('the chevrons change the day and the grid keeps its month; a tapped day or event loads its day', async ({ page }) => {
  const seen = calendarRequests(page);
  await openCalendar(page);
  const shownMonth = await monthTitle(page).textContent();
  await month(page).getByRole('button', { name: 'Suivant' }).click();
  await expect(monthTitle(page)).not.toHaveText(shownMonth!);
  const laterMonth = await monthTitle(page).textContent();

  const first = await heading(page).textContent();
  await page.locator('.next:visible').click();
  await expect(heading(page)).not.toHaveText(first!);
  await page.locator('.previous:visible').click();
  await expect(heading(page)).toHaveText(first!);
  await expect(monthTitle(page)).toHaveText(laterMonth!);

  // A day of another week: the second week's Wednesday.
  const cell = month(page).locator('[role="cell"][data-date]').nth(9);
  const day = (await cell.getAttribute('data-date'))!;
  await cell.click({ position: { x: 5, y: 5 } });
  await expect.poll(() => seen.at(-1)).toBe(`/calendar?date=${day}`);
  await expect(heading(page)).toContainText(String(Number(day.slice(8))));
  await expect(monthTitle(page)).toHaveText(laterMonth!);

  const eventCell = month(page)
    .locator('[role="cell"]', { has: page.locator('[role="button"]', { hasText: /UNIT/ }) })
    .last();
  const eventDay = (await eventCell.getAttribute('data-date'))!;
  await eventCell.locator('[role="button"]', { hasText: /UNIT/ }).click();
  await expect.poll(() => seen.at(-1)).toBe(`/calendar?date=${eventDay}`);
  await expect(page.locator('ion-card.team:visible').first()).toBeVisible();
});

test('the sides and a call sheet open as PDF files, the token only in the request header', async ({ page }) => {
  const downloads: { url: string; authorization?: string }[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/downloads/')) downloads.push({ url: request.url(), authorization: request.headers().authorization });
  });
  await openCalendar(page);
  const opened = () =>
    page.evaluate(() =>
      window.__zuraDevice!.openedFiles.map((file) => ({
        uri: file.uri,
        type: file.contentType,
        head: new TextDecoder().decode(file.bytes.slice(0, 5)),
      })),
    );

  await page.locator('.sides:visible').click();
  await expect.poll(async () => (await opened()).length).toBe(1);
  await page.locator('.callsheet:visible').first().click();
  await expect.poll(async () => (await opened()).length).toBe(2);

  const [sides, callsheet] = await opened();
  expect(sides).toMatchObject({ type: 'application/pdf', head: '%PDF-' });
  expect(sides.uri).toMatch(/\/JaJ_\d{4}-\d{2}-\d{2}\.pdf$/);
  expect(callsheet).toMatchObject({ type: 'application/pdf', head: '%PDF-' });
  expect(callsheet.uri).toMatch(/\/FDS_UNIT A_\d{4}-\d{2}-\d{2}\.pdf$/);
  expect(downloads.map((download) => download.url)).toEqual([
    expect.stringMatching(
      new RegExp(`^${api}/downloads/jaj/roles/role-jules\\?date=\\d{4}-\\d{2}-\\d{2}&rolename=Yann%20Morvan&uid=user-jules$`),
    ),
    expect.stringMatching(new RegExp(`^${api}/downloads/docs/dayteams/[^/?]+/[^/?]+$`)),
  ]);
  for (const download of downloads) expect(download.authorization).toMatch(/^Bearer [0-9a-f]+$/);
});

test('a pull reloads the day shown', async ({ page }) => {
  const seen = calendarRequests(page);
  await openCalendar(page);
  await page.locator('.next:visible').click();
  await expect.poll(() => seen.at(-1)).toMatch(/^\/calendar\?date=/);
  // A pull is taken once the day has loaded.
  await expect(page.locator('[role="status"]:visible')).toHaveCount(0);
  const before = seen.length;
  await pullDown(page, page.locator('ion-content', { has: page.locator('.heading') }));
  await expect.poll(() => seen.length).toBe(before + 1);
  expect(seen.at(-1)).toBe(seen.at(-2));
});

test('a user of a program in English reads the grid and its legend in English', async ({ page }) => {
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
});

test('a server error or the lost network keeps the day shown and its chevrons', async ({ page, context }) => {
  const errors = errorLines(page);
  await openCalendar(page);
  const shown = await heading(page).textContent();

  await page.route(`${api}/calendar?*`, (route) => route.fulfill({ status: 500, json: { error: 'Server error' } }));
  await page.locator('.next:visible').click();
  await expect.poll(() => errors.filter((line) => line.startsWith('fetchCalendarData error. ')).length).toBe(1);
  await expect(heading(page)).toHaveText(shown!);

  await context.setOffline(true);
  await expect(page.locator('.next:visible')).toHaveCount(1);
  await page.locator('.next:visible').click();
  await expect.poll(() => errors.filter((line) => line.startsWith('fetchCalendarData error. ')).length).toBe(2);
  await expect(heading(page)).toHaveText(shown!);
  await expect(page.locator('ion-card.team:visible').first()).toBeVisible();
});

test('a failing feed leaves its events out, says nothing, and logs no token', async ({ page }) => {
  const errors = errorLines(page);
  let token = '';
  await page.route(`${api}/calendar/calevents/**`, (route) => {
    token = new URL(route.request().url()).searchParams.get('jwt') ?? '';
    return route.fulfill({ status: 500, json: { error: 'Server error' } });
  });
  await openCalendar(page);
  await expect(events(page, /Indispo/).first()).toBeVisible();
  await expect.poll(() => errors.some((line) => line.startsWith('eventSource error. '))).toBe(true);
  await expect(events(page, /UNIT/)).toHaveCount(0);
  expect(token).not.toBe('');
  expect(errors.filter((line) => line.includes(token))).toEqual([]);
  await expect(page.locator('ion-toast')).toBeHidden();
});

test('a first load that fails says the data is unavailable', async ({ page }) => {
  await page.route(`${api}/calendar`, (route) => route.fulfill({ status: 500, json: { error: 'Server error' } }));
  await signIn(page, 'actor@demo.test');
  await expect(page).toHaveURL(/\/calendar$/);
  await expect(page.getByText('Données indisponibles')).toBeVisible();
});
