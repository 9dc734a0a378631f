import type { Page } from '@playwright/test';
import { expect, expectAccessible, fetchFromStandIn, programCards, signIn, signInCrewToDashboard, test } from './support';

const api = 'http://demo.localhost:4020/api/v1/ombres';
const cards = (page: Page) => page.locator('ion-card.continuity-shot:visible');
const queuedCards = (page: Page) => page.locator('ion-card.queued-shot:visible');
const settingsDialog = (page: Page) => page.locator('ion-modal', { has: page.locator('.settings-modal') });
const newShotDialog = (page: Page) => page.locator('ion-modal.new-continuity-shots-modal');
/** The ids of the shot cards in the page, in the order shown. */
const shownIds = (page: Page) => cards(page).evaluateAll((elements) => elements.map((element) => element.id));

/** The cards in the page are the first of `ids`, in that order (only those near the screen are in the page). */
async function expectShownFirst(page: Page, ids: string[]): Promise<void> {
  await expect
    .poll(async () => {
      const shown = await shownIds(page);
      return shown.length > 0 && shown.every((id, index) => id === ids[index]);
    })
    .toBe(true);
}

/** A value of the app's local store, as IndexedDB holds it. */
const storedValue = (page: Page, key: string) =>
  page.evaluate(
    (name) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('__vesmora_db');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('keyvaluepairs').objectStore('keyvaluepairs').get(name);
          get.onerror = () => reject(get.error);
          get.onsuccess = () => resolve(get.result);
        };
      }),
    key,
  );

function listRequests(page: Page): URL[] {
  const seen: URL[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() === 'GET' && url.href.startsWith(`${api}/continuityshots?`)) seen.push(url);
  });
  return seen;
}

async function openMenu(page: Page): Promise<void> {
  // During a page change both pages' toolbars show.
  await expect(page.locator('ion-menu-button:visible')).toHaveCount(1);
  await page.locator('ion-menu-button:visible').click();
}

async function openContinuity(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu').getByText('Raccords').click();
  await expect(page).toHaveURL(/\/continuity-shots$/);
}

async function choose(page: Page, select: string, option: string): Promise<void> {
  await page.locator(`${select}:visible`).click();
  await page.locator('ion-popover ion-item:visible', { hasText: option }).first().click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/** Adds a typed term to the search. */
async function searchFor(page: Page, text: string): Promise<void> {
  // Its caret opens the search: a tap in the middle may land on a chip's remove button.
  await page
    .locator('.multiselect:visible', { has: page.locator('#continuity-search') })
    .locator('.multiselect__select')
    .click();
  // Enter takes the first suggestion listed: the list is awaited for the text typed.
  const suggested = page.waitForResponse((response) => response.url().includes(`/continuityshots/autocomplete?q=${text}`));
  await page.keyboard.type(text);
  await suggested;
  await page.keyboard.press('Enter');
}

/** The first visit: the settings dialog, a unit and a department chosen, then the first page. */
async function firstVisit(page: Page): Promise<void> {
  await openContinuity(page);
  await expect(settingsDialog(page)).toBeVisible();
  await choose(page, 'ion-select.team', 'UNIT A');
  await choose(page, 'ion-select.department', 'Costumes');
  await page.locator('.close-settings:visible').click();
  await expect(settingsDialog(page)).toHaveCount(0);
  await expect(cards(page).first()).toBeVisible();
}

test('first visit, paging, sorting and searching by a badge', async ({ page }) => {
  const seen = listRequests(page);
  await signInCrewToDashboard(page);
  await openContinuity(page);
  await expect(settingsDialog(page)).toBeVisible();
  await expectAccessible(page);
  // A tap beside the dialog does not close it.
  await page.mouse.click(5, 5);
  await expect(settingsDialog(page)).toBeVisible();
  await choose(page, 'ion-select.team', 'UNIT A');
  await choose(page, 'ion-select.department', 'Costumes');
  await page.locator('.close-settings:visible').click();
  await expect(cards(page).first()).toBeVisible();
  expect(seen.at(-1)!.searchParams.get('department')).toBe('costumes');
  await expect
    .poll(() => storedValue(page, 'continuityShotSettings'))
    .toEqual({ team: 'UNIT A', department: 'costumes', shootDate: '', sequence: '', cday: '', decor: '' });
  await expectAccessible(page);

  // Scrolling to the bottom asks for the next page.
  const content = page.locator('ion-content.continuity-page');
  await expect
    .poll(async () => {
      await content.evaluate((element: HTMLIonContentElement) => element.scrollToBottom(0));
      return seen.filter((url) => url.searchParams.get('skip') === '10').length;
    })
    .toBeGreaterThan(0);
  await expect.poll(async () => cards(page).count()).toBeGreaterThan(0);
  // Only the cards near the screen are in the page.
  expect(await page.locator('ion-card.continuity-shot').count()).toBeLessThan(20);

  await page.locator('ion-radio.continuity:visible').click();
  await expect.poll(() => seen.at(-1)!.searchParams.get('sortby')).toBe('continuitydsc');
  expect(seen.at(-1)!.searchParams.get('skip')).toBe('0');

  await content.evaluate((element: HTMLIonContentElement) => element.scrollToTop(0));
  const tag = cards(page).first().locator('ion-badge.tag').first();
  const term = (await tag.textContent())!.trim();
  await tag.click();
  await expect.poll(() => seen.at(-1)!.searchParams.getAll('tags')).toEqual([term]);
  await expect(page.locator('.multiselect__tag:visible', { hasText: term })).toHaveCount(1);
  const count = seen.length;
  await cards(page).first().locator('ion-badge.tag', { hasText: term }).click();
  // Tapped again, the same term is not added twice.
  await expect(page.locator('.multiselect__tag:visible', { hasText: term })).toHaveCount(1);
  expect(seen.slice(count).every((url) => url.searchParams.getAll('tags').length === 1)).toBe(true);
});

test('offline: a saved search, a local sort, and new photos queued then sent on the next entry', async ({ page, context }) => {
  // The longest road: sign-in with a device code, a search saved, a shot queued offline and sent online.
  test.setTimeout(120_000);
  const seen = listRequests(page);
  await signInCrewToDashboard(page);
  await firstVisit(page);

  // A tag of many seeded shots (shots filed by earlier tests come first in the list).
  await searchFor(page, 'manteau');
  await expect.poll(() => seen.at(-1)?.searchParams.getAll('tags')).toEqual(['manteau']);
  await page.locator('ion-button.save:visible').click();
  await expect(page.locator('ion-button.offline-data:visible')).toBeVisible();
  type Saved = { _id: string; updated: number; sequence?: { seqname: string } };
  const [label] = (await storedValue(page, 'continuityShotsIds')) as string[];
  const saved = (await storedValue(page, label)) as Saved[];
  expect(saved.length).toBeGreaterThan(1);
  // A term that finds nothing, so that the saved search has something to replace on screen.
  await searchFor(page, 'zzz');
  await expect.poll(() => seen.at(-1)?.searchParams.getAll('tags')).toEqual(['manteau', 'zzz']);
  await expect(cards(page)).toHaveCount(0);

  await context.setOffline(true);
  await expect(page.locator('ion-badge.offline:visible')).toBeVisible();
  const before = seen.length;
  await choose(page, '.saved-searches ion-select', 'manteau');
  await expectShownFirst(
    page,
    saved.map((shot) => shot._id),
  );
  // Sorted on the device: by scene, then by date with the oldest first (the server gives the newest first).
  const sorted = (compare: (a: Saved, b: Saved) => number) => [...saved].sort(compare).map((shot) => shot._id);
  const plain = (x: string | number, y: string | number) => (x < y ? -1 : x > y ? 1 : 0);
  const byScene = sorted((a, b) => plain(a.sequence?.seqname ?? '', b.sequence?.seqname ?? ''));
  await page.locator('ion-radio.continuity:visible').click();
  await expectShownFirst(page, byScene);
  await page.locator('ion-radio.date:visible').click();
  const byDate = sorted((a, b) => plain(a.updated, b.updated));
  expect(byDate[0]).not.toBe(saved[0]._id);
  await expectShownFirst(page, byDate);
  expect(seen.length).toBe(before);
  await expectAccessible(page);

  await page.locator('ion-fab-button.new-shot:visible').click();
  await expect(newShotDialog(page)).toBeVisible();
  // Offline, the scenes of the day come from the cache filled when the dashboard was chosen.
  const add = newShotDialog(page).locator('ion-button.add');
  await expect(add).toBeVisible();
  await expect(add).toHaveAttribute('disabled');
  await newShotDialog(page).locator('ion-button.take-photo').click();
  await newShotDialog(page).locator('ion-button.pick-images').click();
  await expect(newShotDialog(page).locator('img.preview')).toHaveCount(3);
  // A scene with characters, to file the shot with one.
  const roles = newShotDialog(page).locator('.multiselect', { has: page.locator('#new-shot-roles') });
  const roleOptions = page.locator('.multiselect__element[role="option"]:visible');
  const scenes = await newShotDialog(page).locator('ion-select.scene ion-select-option').allTextContents();
  for (const scene of scenes) {
    await choose(page, 'ion-modal.new-continuity-shots-modal ion-select.scene', scene.trim());
    await roles.click();
    if ((await roleOptions.count()) > 0) break;
    // Escape would close the whole dialog: a tap on its heading closes the list.
    await newShotDialog(page).locator('h2.unit').click();
  }
  await roleOptions.first().click();
  await expect(roles.locator('.multiselect__tag')).toHaveCount(1);
  await newShotDialog(page)
    .locator('.multiselect', { has: page.locator('#new-shot-tags') })
    .click();
  await page.keyboard.type('rouge');
  await page.keyboard.press('Enter');
  await expect(newShotDialog(page).locator('.multiselect__tag', { hasText: 'rouge' })).toHaveCount(1);
  await expectAccessible(page);
  await add.click();
  await expect(newShotDialog(page)).toHaveCount(0);
  await expect(queuedCards(page)).toHaveCount(1);
  await expect(queuedCards(page).locator('img')).toHaveCount(3);

  const uploads: string[] = [];
  page.on(
    'request',
    (request) => request.method() === 'POST' && request.url().startsWith(`${api}/continuityshots?`) && uploads.push(request.url()),
  );
  await context.setOffline(false);
  await expect(page.locator('ion-badge.offline:visible')).toHaveCount(0);
  // The whole department again, where the new shots come first.
  const chips = page.locator('.multiselect__tag:visible .chip-remove');
  await expect(chips).toHaveCount(2);
  await chips.first().click();
  await chips.first().click();
  await expect(chips).toHaveCount(0);
  await expect.poll(() => seen.at(-1)?.searchParams.getAll('tags')).toEqual([]);
  await openMenu(page);
  await page.locator('ion-menu').getByText('Tableau de bord').click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await openContinuity(page);
  // The page reads its queue as it enters: no queued card may also mean not read yet.
  await expect.poll(() => uploads.length).toBe(1);
  await expect(queuedCards(page)).toHaveCount(0);

  // The server holds the three photos byte for byte, each with the character and the tag chosen.
  const photos = await page.evaluate(() => window.__zuraDevice!.capturedPhotos);
  const token = new URL((await cards(page).locator('img').first().getAttribute('src'))!).searchParams.get('jwt')!;
  const newest = await page.evaluate(
    async ({ base, jwt }) => {
      const asDataUrl = (bytes: ArrayBuffer) => {
        let text = '';
        new Uint8Array(bytes).forEach((byte) => (text += String.fromCharCode(byte)));
        return `data:image/jpeg;base64,${btoa(text)}`;
      };
      const reply = await fetch(`${base}/continuityshots?sortby=updated&department=costumes&skip=0&limit=3`, {
        headers: { Authorization: `Bearer ${jwt}` },
      });
      const { results } = (await reply.json()) as { results: Array<{ _id: string; imagekey: string; tags: string[]; roles: unknown[] }> };
      return Promise.all(
        results.map(async (shot) => ({
          id: shot._id,
          tags: shot.tags,
          roles: shot.roles.length,
          image: asDataUrl(await (await fetch(`${base}/continuityshots/img/${shot._id}/${shot.imagekey}?jwt=${jwt}`)).arrayBuffer()),
        })),
      );
    },
    { base: api, jwt: token },
  );
  expect(newest.map((shot) => shot.image).sort()).toEqual([...photos].sort());
  expect(newest.map((shot) => [shot.tags, shot.roles])).toEqual([
    [['rouge'], 1],
    [['rouge'], 1],
    [['rouge'], 1],
  ]);
  // The list reloaded after the replay shows them.
  await expect.poll(async () => (await shownIds(page)).slice(0, 3).sort()).toEqual(newest.map((shot) => shot.id).sort());
});

/** Deletes the card through its confirmation. */
async function deleteCard(page: Page, card: ReturnType<typeof cards>): Promise<void> {
  await card.locator('ion-button.delete').click();
  await page.locator('ion-alert button', { hasText: 'Supprimer' }).click();
  // A confirmation still fading out would be a second one for the next delete.
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

test("a shot of one's own is deleted; a refused delete keeps its card; an unanswered send is kept on the device", async ({ page }) => {
  await signInCrewToDashboard(page);
  await firstVisit(page);
  const own = cards(page).filter({ has: page.locator('ion-button.delete') });
  // Only the shots changed last by the crew member offer a delete.
  await expect(
    cards(page)
      .filter({ hasNot: page.locator('ion-button.delete') })
      .first(),
  ).toBeVisible();
  const gone = await own.first().getAttribute('id');
  await deleteCard(page, own.first());
  await expect(page.locator(`[id="${gone}"]`)).toHaveCount(0);

  const mine = own.first();
  const id = await mine.getAttribute('id');
  await page.route(`${api}/continuityshots/*/delete`, (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"no"}' }),
  );
  await deleteCard(page, mine);
  await expect(page.locator('ion-toast')).toContainText("Le raccord n'a pas été supprimé.");
  await expect(page.locator(`[id="${id}"]`)).toBeVisible();
  await expect(page.locator(`[id="${id}"]`)).toHaveCSS('opacity', '1');

  await page.route(`${api}/continuityshots?*`, (route) =>
    route.request().method() === 'POST' ? route.abort('connectionreset') : route.fallback(),
  );
  await page.locator('ion-fab-button.new-shot:visible').click();
  await newShotDialog(page).locator('ion-button.take-photo').click();
  await expect(newShotDialog(page).locator('img.preview')).toHaveCount(1);
  await newShotDialog(page).locator('ion-button.add').click();
  await expect(newShotDialog(page)).toHaveCount(0);
  await expect(page.locator('ion-toast')).toContainText('gardé sur cet appareil');
  await expect(queuedCards(page)).toHaveCount(1);
});

test('the continuity lead may delete a shot of someone else; without the write right there is no add button', async ({ page }) => {
  // No demo account reads shots without writing them: the lead's program settings come without that right.
  await page.route(`${api}/config`, async (route) => {
    const reply = await fetchFromStandIn(route);
    const body = await reply.json();
    const user = { ...body.globals.user, acl: { ...body.globals.user.acl, continuityshots_w: false } };
    await route.fulfill({ response: reply, json: { ...body, globals: { ...body.globals, user } } });
  });
  await signIn(page, 'continuity@demo.test');
  if (await programCards(page).count()) await programCards(page).first().locator('ion-button').click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await firstVisit(page);
  await expect(page.locator('ion-fab-button.new-shot')).toHaveCount(0);
  const other = cards(page)
    .filter({ hasNot: page.getByText('Malo Girard') })
    .first();
  const id = await other.getAttribute('id');
  await deleteCard(page, other);
  await expect(page.locator(`[id="${id}"]`)).toHaveCount(0);
});
