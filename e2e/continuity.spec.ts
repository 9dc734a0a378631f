/*
 * Runs the continuity list, its search and its new-shot dialog in a browser page, and judges them
 * by what is on screen, which requests leave and what the device's storage holds. Most tests sign
 * in and then go through firstVisit, because the list shows no card before a unit and a department
 * are chosen. The recorders listRequests and uploads return arrays that go on filling after the
 * call, so they have to be set up before the action they count. Shots are filed under a tag, so
 * that shotsTagged can ask the server how many copies exist, whatever the page claims.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import {
  answerAs,
  expect,
  expectAccessible,
  expectFingerSized,
  fetchFromStandIn,
  fillSignIn,
  holdRequests,
  openMenu,
  programCards,
  restartOffline,
  scenesKept,
  signIn,
  signInCrewToDashboard,
  startClock,
  storedValue,
  test,
} from './support';

/**
 * Serves both as the prefix that recorded request addresses are compared with and as the base for
 * fetches run inside the page, so it has to be the address the app itself calls.
 */
const api = 'http://demo.localhost:4020/api/v1/ombres';
/** A new shot's upload (the list is asked for with other query keys). */
const uploadUrl = /\/api\/v1\/ombres\/continuityshots\?sequence=/;
/**
 * A locator is looked up again at each use: `cards(page).first()` is the first card at that
 * moment, and becomes another card after a delete or a new sort. Tests that need one fixed card
 * read its id first.
 */
const cards = (page: Page) => page.locator('ion-card.continuity-shot:visible');
/**
 * Shots waiting on the device have a class of their own, so counting them does not count the
 * server's shots, and the other way round.
 */
const queuedCards = (page: Page) => page.locator('ion-card.queued-shot:visible');
/**
 * Found by its content, which tells it from the new-shot dialog, also an `ion-modal`. There is no
 * `:visible` here, so a count of 0 means that the dialog has left the page, not just that it is
 * hidden.
 */
const settingsDialog = (page: Page) => page.locator('ion-modal', { has: page.locator('.settings-modal') });
const newShotDialog = (page: Page) => page.locator('ion-modal.new-continuity-shots-modal');
/** The ids of the shot cards in the page, in the order shown. */
const shownIds = (page: Page) => cards(page).evaluateAll((elements) => elements.map((element) => element.id));

/** The cards in the page are the first of `ids`, in that order (only those near the screen are in the page). */
async function expectShownFirst(page: Page, ids: string[]): Promise<void> {
  // Polled because the list may still be redrawing. With ids a, b, c, a page showing a, b passes
  // and one showing b, a fails; a card beyond the end of `ids` fails too, being compared with
  // undefined.
  await expect
    .poll(async () => {
      const shown = await shownIds(page);
      // `every` is true for an empty array, so without the length test a list not yet drawn would
      // pass.
      return shown.length > 0 && shown.every((id, index) => id === ids[index]);
    })
    .toBe(true);
}

/**
 * Returns the array at once and lets the listener fill it, so `seen.at(-1)` is the latest list
 * request whenever it is read. Requests sent before the call are missing from it.
 */
function listRequests(page: Page): URL[] {
  const seen: URL[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Uploads go to the same path, hence the test on GET. The question mark in the prefix leaves
    // out the addresses below that path, such as autocomplete and images.
    if (request.method() === 'GET' && url.href.startsWith(`${api}/continuityshots?`)) seen.push(url);
  });
  return seen;
}

/**
 * Ends as soon as the address has changed. What the page then shows is left to the caller, who may
 * meet the settings dialog, the list or an offline message.
 */
async function openContinuity(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu').getByText('Raccords').click();
  await expect(page).toHaveURL(/\/continuity-shots$/);
}

/**
 * `hasText` matches part of a text and ignores case, so several items may fit and the first is
 * taken: `option` must be distinctive enough for that.
 */
async function choose(page: Page, select: string, option: string): Promise<void> {
  await page.locator(`${select}:visible`).click();
  await page.locator('ion-popover ion-item:visible', { hasText: option }).first().click();
  // A popover still closing would cover the next tap, and its items could be taken for those of
  // the next select.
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
  // The wait for the reply is set up before typing, so a quick reply is not missed. It looks for
  // the whole word, so the reply for "man" does not count when "manteau" is typed. The text is
  // compared with the address as it stands and must be a word that URL encoding leaves unchanged.
  await page.keyboard.type(text);
  await suggested;
  await page.keyboard.press('Enter');
}

/** The first visit: the settings dialog, a unit and a department chosen, then the first page; the unit's scenes kept. */
async function firstVisit(page: Page): Promise<void> {
  // Needs a signed-in user with network and no continuity settings stored yet: the dialog is
  // expected to open by itself.
  await openContinuity(page);
  await expect(settingsDialog(page)).toBeVisible();
  await choose(page, 'ion-select.team', 'UNIT A');
  await choose(page, 'ion-select.department', 'Costumes');
  await page.locator('.close-settings:visible').click();
  await expect(settingsDialog(page)).toHaveCount(0);
  await expect(cards(page).first()).toBeVisible();
  // Comes last so that a caller may cut the network right after: the new-shot dialog then finds
  // its scenes on the device.
  await scenesKept(page);
}

test('first visit, paging, sorting and searching by a badge', async ({ page }) => {
  // Set up before the sign-in, so that the very first list request is recorded too.
  const seen = listRequests(page);
  await signInCrewToDashboard(page);
  await openContinuity(page);
  await expect(settingsDialog(page)).toBeVisible();
  await expectAccessible(page);
  // A tap beside the dialog does not close it, nor does its button before both are chosen.
  await page.mouse.click(5, 5);
  await expect(settingsDialog(page)).toBeVisible();
  await page.locator('.close-settings:visible').click();
  await expect(settingsDialog(page).locator('.missing')).toHaveText('Choisissez une équipe et un département.');
  await expect(settingsDialog(page)).toBeVisible();
  await choose(page, 'ion-select.team', 'UNIT A');
  await choose(page, 'ion-select.department', 'Costumes');
  await page.locator('.close-settings:visible').click();
  await expect(cards(page).first()).toBeVisible();
  // The dialog shows the label "Costumes", but the request and the stored settings carry the value
  // "costumes".
  expect(seen.at(-1)!.searchParams.get('department')).toBe('costumes');
  await expect
    .poll(() => storedValue(page, 'continuityShotSettings'))
    .toEqual({ team: 'UNIT A', department: 'costumes', shootDate: '', sequence: '', cday: '', decor: '' });
  await expectAccessible(page);

  // Scrolling to the bottom asks for the next page.
  const content = page.locator('ion-content.continuity-page');
  // The scroll is repeated inside the poll, since a single one may come before the list has its
  // full height. Pages go by ten shots, so the second one is asked for with skip=10.
  await expect
    .poll(async () => {
      await content.evaluate((element: HTMLIonContentElement) => element.scrollToBottom(0));
      return seen.filter((url) => url.searchParams.get('skip') === '10').length;
    })
    .toBeGreaterThan(0);
  await expect.poll(async () => cards(page).count()).toBeGreaterThan(0);
  // Only the cards near the screen are in the page.
  expect(await page.locator('ion-card.continuity-shot').count()).toBeLessThan(20);

  // Waiting starts before the tap that causes the request. A new order begins again at the first
  // page, hence skip=0: a later page in that order would not give the first cards to compare with.
  const sorted = page.waitForResponse((response) => response.url().includes('sortby=continuitydsc') && response.url().includes('skip=0'));
  await page.locator('ion-segment-button.continuity:visible').click();
  await expect.poll(() => seen.at(-1)!.searchParams.get('sortby')).toBe('continuitydsc');
  expect(seen.at(-1)!.searchParams.get('skip')).toBe('0');
  // The list in its new order is on screen before a badge of its first card is read.
  const { results } = (await (await sorted).json()) as { results: { _id: string }[] };
  await expectShownFirst(
    page,
    results.map((shot) => shot._id),
  );

  // The paging step left the list at its bottom, where the cards in the page are not the first
  // ones.
  await content.evaluate((element: HTMLIonContentElement) => element.scrollToTop(0));
  const tag = cards(page).first().locator('ion-badge.tag').first();
  const term = (await tag.textContent())!.trim();
  await tag.click();
  // `getAll` gives one entry per `tags` parameter, so this also fails when the term is sent twice
  // or beside another one.
  await expect.poll(() => seen.at(-1)!.searchParams.getAll('tags')).toEqual([term]);
  await expect(page.locator('.multiselect__tag:visible', { hasText: term })).toHaveCount(1);
  // Marks where the requests after the second tap begin. The check on that slice accepts no
  // request at all, as `every` is true for an empty array; what it refuses is a request with the
  // term doubled.
  const count = seen.length;
  await cards(page).first().locator('ion-badge.tag', { hasText: term }).click();
  // Tapped again, the same term is not added twice.
  await expect(page.locator('.multiselect__tag:visible', { hasText: term })).toHaveCount(1);
  expect(seen.slice(count).every((url) => url.searchParams.getAll('tags').length === 1)).toBe(true);
});

test('offline: a saved search, a local sort, and new photos queued then sent once the network is back', async ({ page, context }) => {
  // The longest road: sign-in with a device code, a search saved, a shot queued offline and sent online.
  test.setTimeout(120_000);
  // Kept for the whole test: it shows which terms were asked for, and later that sorting offline
  // asks for nothing.
  const seen = listRequests(page);
  await signInCrewToDashboard(page);
  await firstVisit(page);

  // A tag of many seeded shots (shots filed by earlier tests come first in the list).
  await searchFor(page, 'manteau');
  // The search is saved only after its request has left with the term; saved earlier, it could
  // hold the unfiltered list.
  await expect.poll(() => seen.at(-1)?.searchParams.getAll('tags')).toEqual(['manteau']);
  await page.locator('ion-button.save:visible').click();
  await expect(page.locator('ion-button.offline-data:visible')).toBeVisible();
  // Just the fields read here. `sequence` is optional because a shot may have no scene.
  type Saved = { _id: string; updated: number; sequence?: { seqname: string } };
  // `continuityShotsIds` lists the labels of the saved searches, and each label is itself the
  // storage key of that search's shots. The single search saved here is the first entry.
  const [label] = (await storedValue(page, 'continuityShotsIds')) as string[];
  const saved = (await storedValue(page, label)) as Saved[];
  // With a single shot, any order would pass the sorting checks below.
  expect(saved.length).toBeGreaterThan(1);
  // A term that finds nothing, so that the saved search has something to replace on screen.
  await searchFor(page, 'zzz');
  await expect.poll(() => seen.at(-1)?.searchParams.getAll('tags')).toEqual(['manteau', 'zzz']);
  await expect(cards(page)).toHaveCount(0);

  await context.setOffline(true);
  await expect(page.locator('ion-badge.offline:visible')).toBeVisible();
  // Taken once the page knows that it is offline; the same number at the end of the sorting steps
  // shows that no list request was even tried.
  const before = seen.length;
  await choose(page, '.saved-searches ion-select', 'manteau');
  await expectShownFirst(
    page,
    saved.map((shot) => shot._id),
  );
  // Sorted on the device: by scene, then by date with the oldest first (the server gives the newest first).
  const sorted = (compare: (a: Saved, b: Saved) => number) => [...saved].sort(compare).map((shot) => shot._id);
  // Compares with `<` and `>`, not by the rules of a language, and so serves strings and numbers
  // alike: 5 and 9 give -1, which puts 5 first.
  const plain = (x: string | number, y: string | number) => (x < y ? -1 : x > y ? 1 : 0);
  // A shot without a scene counts as an empty name and comes before the named ones. The sort is
  // stable, so shots of one scene keep their saved order, and the page is expected to keep it as
  // well.
  const byScene = sorted((a, b) => plain(a.sequence?.seqname ?? '', b.sequence?.seqname ?? ''));
  await page.locator('ion-segment-button.continuity:visible').click();
  await expectShownFirst(page, byScene);
  await page.locator('ion-segment-button.date:visible').click();
  const byDate = sorted((a, b) => plain(a.updated, b.updated));
  // Makes sure that the sort changes something: if the oldest shot were already first, a list left
  // unsorted could pass the next check.
  expect(byDate[0]).not.toBe(saved[0]._id);
  await expectShownFirst(page, byDate);
  // The saved search and both sorts were served from the device: no list request has been added
  // since `before`.
  expect(seen.length).toBe(before);
  await expectAccessible(page);

  await page.locator('ion-fab-button.new-shot:visible').click();
  await expect(newShotDialog(page)).toBeVisible();
  // Offline, the scenes of the day come from the cache filled when the dashboard was chosen.
  const add = newShotDialog(page).locator('ion-button.add');
  await expect(add).toBeVisible();
  // Nothing is in the dialog yet, so there is nothing to add. With no value given, the check is on
  // the presence of the attribute.
  await expect(add).toHaveAttribute('disabled');
  await newShotDialog(page).locator('ion-button.take-photo').click();
  await newShotDialog(page).locator('ion-button.pick-images').click();
  // One photo from the camera and two picked ones make three.
  await expect(newShotDialog(page).locator('img.preview')).toHaveCount(3);
  // A scene with characters, to file the shot with one.
  const roles = newShotDialog(page).locator('.multiselect', { has: page.locator('#new-shot-roles') });
  const roleOptions = page.locator('.multiselect__element[role="option"]:visible');
  const scenes = await newShotDialog(page).locator('ion-select.scene ion-select-option').allTextContents();
  // Which scene has characters depends on the seeded data, so the scenes are tried in turn.
  for (const scene of scenes) {
    await choose(page, 'ion-modal.new-continuity-shots-modal ion-select.scene', scene.trim());
    await roles.click();
    // Leaves the loop with the list open, as the tap on its first option needs it. If no scene had
    // characters, that tap would fail the test.
    if ((await roleOptions.count()) > 0) break;
    // Escape would close the whole dialog: a tap on its heading closes the list.
    await newShotDialog(page).locator('h2.unit').click();
  }
  await roleOptions.first().click();
  await expect(roles.locator('.multiselect__tag')).toHaveCount(1);
  await newShotDialog(page)
    .locator('.multiselect', { has: page.locator('#new-shot-tags') })
    .click();
  // Offline there are no suggestions to wait for: Enter turns the typed word itself into a tag.
  await page.keyboard.type('rouge');
  await page.keyboard.press('Enter');
  await expect(newShotDialog(page).locator('.multiselect__tag', { hasText: 'rouge' })).toHaveCount(1);
  await expectAccessible(page);
  await add.click();
  await expect(newShotDialog(page)).toHaveCount(0);
  // Three photos added together make one queued entry, so one card with three images, and later
  // one upload.
  await expect(queuedCards(page)).toHaveCount(1);
  await expect(queuedCards(page).locator('img')).toHaveCount(3);

  // Inside this test the name hides the function `uploads`. The listener is set up before the
  // network returns, as the replay may start at once.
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
  // `first()` is looked up again for the second click, which therefore hits the chip that is left.
  await chips.first().click();
  await chips.first().click();
  await expect(chips).toHaveCount(0);
  // No `tags` parameter at all: the last request is for the whole department.
  await expect.poll(() => seen.at(-1)?.searchParams.getAll('tags')).toEqual([]);
  // Leaving for the dashboard and coming back makes the page enter again, which is when it reads
  // its queue.
  await openMenu(page);
  await page.locator('ion-menu').getByText('Tableau de bord').click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await openContinuity(page);
  // The page reads its queue as it enters: no queued card may also mean not read yet.
  await expect.poll(() => uploads.length).toBe(1);
  await expect(queuedCards(page)).toHaveCount(0);

  // The server holds the three photos byte for byte, each with the character and the tag chosen.
  const photos = await page.evaluate(() => window.__zuraDevice!.capturedPhotos);
  // The image addresses carry the session's token as a parameter, so it can be read from the first
  // card shown.
  const token = new URL((await cards(page).locator('img').first().getAttribute('src'))!).searchParams.get('jwt')!;
  // The function runs inside the browser and cannot see the test's variables: the address and the
  // token are handed over as its argument.
  const newest = await page.evaluate(
    async ({ base, jwt }) => {
      // Turns bytes into a data URL comparable with the captured photos. `btoa` takes a string
      // with one character per byte: the bytes FF D8 become "/9g=".
      const asDataUrl = (bytes: ArrayBuffer) => {
        let text = '';
        new Uint8Array(bytes).forEach((byte) => (text += String.fromCharCode(byte)));
        return `data:image/jpeg;base64,${btoa(text)}`;
      };
      // Sorted by last change with a limit of 3, so the reply holds just the three photos sent
      // last.
      const reply = await fetch(`${base}/continuityshots?sortby=updated&department=costumes&skip=0&limit=3`, {
        headers: { Authorization: `Bearer ${jwt}` },
      });
      const { results } = (await reply.json()) as { results: Array<{ _id: string; imagekey: string; tags: string[]; roles: unknown[] }> };
      // `Promise.all` returns the shots in the order of the reply, whichever image arrives first.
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
  // The order of the three photos among themselves does not matter, so both sides are sorted.
  // `sort` works in place, hence the copy of `photos`.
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
  // The button's text is searched for in part, so this also fits a longer label that begins with
  // the same word.
  await page.locator('ion-alert button', { hasText: 'Supprimer' }).click();
  // A confirmation still fading out would be a second one for the next delete.
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

test("a shot of one's own is deleted; a refused delete keeps its card; an unanswered send is kept on the device", async ({ page }) => {
  await signInCrewToDashboard(page);
  await firstVisit(page);
  // Looked up afresh at each use: once its first card is deleted, `own.first()` is the next of the
  // crew member's shots.
  const own = cards(page).filter({ has: page.locator('ion-button.delete') });
  // Only the shots changed last by the crew member offer a delete.
  await expect(
    cards(page)
      .filter({ hasNot: page.locator('ion-button.delete') })
      .first(),
  ).toBeVisible();
  // Read before the delete, because the locator means another card afterwards. The id is then
  // searched for as an attribute, which also works for an id that starts with a digit, unlike `#`.
  const gone = await own.first().getAttribute('id');
  await deleteCard(page, own.first());
  await expect(page.locator(`[id="${gone}"]`)).toHaveCount(0);

  const mine = own.first();
  const id = await mine.getAttribute('id');
  // The test answers in the server's place, so the shot stays on the server and the page has to
  // keep its card.
  await page.route(`${api}/continuityshots/*/delete`, (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"no"}' }),
  );
  await deleteCard(page, mine);
  await expect(page.locator('ion-toast')).toContainText("Le raccord n'a pas été supprimé.");
  await expect(page.locator(`[id="${id}"]`)).toBeVisible();
  // Being in the page is not enough: a card dimmed for the delete has to be fully visible again.
  await expect(page.locator(`[id="${id}"]`)).toHaveCSS('opacity', '1');

  // Sending and listing share this path. The sends alone are cut off; the list requests go on to
  // the server through `fallback`.
  await page.route(`${api}/continuityshots?*`, (route) =>
    route.request().method() === 'POST' ? route.abort('connectionreset') : route.fallback(),
  );
  await page.locator('ion-fab-button.new-shot:visible').click();
  await newShotDialog(page).locator('ion-button.take-photo').click();
  await expect(newShotDialog(page).locator('img.preview')).toHaveCount(1);
  await newShotDialog(page).locator('ion-button.add').click();
  await expect(newShotDialog(page)).toHaveCount(0);
  await expect(page.locator('ion-toast')).toContainText("Le serveur n'a pas confirmé l'envoi");
  // The page is online as far as it knows, but a send without an answer still has to end up in the
  // queue.
  await expect(queuedCards(page)).toHaveCount(1);
  await expect(queuedCards(page).locator('.state')).toContainText("Échec de l'envoi : pas de réseau.");
});

test('the continuity lead may delete a shot of someone else; without the write right there is no add button', async ({ page }) => {
  // No demo account reads shots without writing them: the lead's program settings come without that right.
  await page.route(`${api}/config`, async (route) => {
    const reply = await fetchFromStandIn(route);
    const body = await reply.json();
    // The copies are made level by level, so the user's other rights and settings stay as the
    // server sent them.
    const user = { ...body.globals.user, acl: { ...body.globals.user.acl, continuityshots_w: false } };
    await route.fulfill({ response: reply, json: { ...body, globals: { ...body.globals, user } } });
  });
  await signIn(page, 'continuity@demo.test');
  // An account may first have to choose a program; one that has no choice to make goes straight to
  // the dashboard.
  if (await programCards(page).count()) await programCards(page).first().locator('ion-button').click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await firstVisit(page);
  // firstVisit has already waited for the cards, so the absence is not that of a page still
  // loading.
  await expect(page.locator('ion-fab-button.new-shot')).toHaveCount(0);
  const other = cards(page)
    .filter({ hasNot: page.getByText('Malo Girard') })
    .first();
  // The id is read first: after the delete, the filter would match the next card, and the check
  // would look at the wrong one.
  const id = await other.getAttribute('id');
  await deleteCard(page, other);
  await expect(page.locator(`[id="${id}"]`)).toHaveCount(0);
});

test('every control of the continuity screens offers a finger 44 × 44 px', async ({ page, context }) => {
  await signInCrewToDashboard(page);
  await openContinuity(page);
  await expect(settingsDialog(page)).toBeVisible();
  // The measure covers what is on screen at that moment, so it is repeated for the dialog, the
  // list, the search, the confirmation, the new shot and the queued card.
  await expectFingerSized(page);
  await choose(page, 'ion-select.team', 'UNIT A');
  await choose(page, 'ion-select.department', 'Costumes');
  await page.locator('.close-settings:visible').click();
  await expect(cards(page).first()).toBeVisible();
  await expectFingerSized(page);
  // A term in the search: its chip's remove mark and the field's caret are a finger's size too.
  await cards(page).first().locator('ion-badge.tag').first().click();
  await expect(page.locator('.multiselect__tag:visible')).toHaveCount(1);
  await expectFingerSized(page);
  await cards(page)
    .filter({ has: page.locator('ion-button.delete') })
    .first()
    .locator('ion-button.delete')
    .click();
  await expect(page.locator('ion-alert button', { hasText: 'Supprimer' })).toBeVisible();
  await expectFingerSized(page);
  // Cancelling keeps the shot. The confirmation has to be gone before the next steps, as it would
  // cover the page.
  await page.locator('ion-alert button', { hasText: 'Annuler' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await context.setOffline(true);
  await expect(page.locator('ion-badge.offline:visible')).toBeVisible();
  // `false` because offline no suggestions come, and waiting for them would run into the timeout.
  await fillNewShot(page, 'doigt', false);
  await expectFingerSized(page);
  await newShotDialog(page).locator('ion-button.add').click();
  await expect(queuedCards(page)).toHaveCount(1);
  await expectFingerSized(page);
});

/** Signs the crew member in and queues a shot for each tag while offline; the network stays off. */
async function queueOffline(page: Page, context: BrowserContext, tags: string[]): Promise<void> {
  await signInCrewToDashboard(page);
  await firstVisit(page);
  await context.setOffline(true);
  await expect(page.locator('ion-badge.offline:visible')).toBeVisible();
  // The dialog is awaited gone before the next round, so that each shot starts from a new, empty
  // one. The shots enter the queue in the order of `tags`.
  for (const tag of tags) {
    await fillNewShot(page, tag, false);
    await newShotDialog(page).locator('ion-button.add').click();
    await expect(newShotDialog(page)).toHaveCount(0);
  }
  await expect(queuedCards(page)).toHaveCount(tags.length);
}

/** The POST uploads the page sends, as they leave. */
function uploads(page: Page): string[] {
  const sent: string[] = [];
  // The pattern has no `g` flag, so `test` keeps no position between calls; with one, it could
  // pass over a matching address.
  page.on('request', (request) => request.method() === 'POST' && uploadUrl.test(request.url()) && sent.push(request.url()));
  return sent;
}

/** How many shots on the server carry `tag`, asked with the session's own token. */
const shotsTagged = (page: Page, tag: string) =>
  page.evaluate(
    async ({ base, term }) => {
      // Read from the storage at each call, so the question is asked as the user signed in at that
      // time, also after a change of user. The promise turns the database's events into a value to
      // await.
      const token = await new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('__zura_simulated_keychain');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('keyvaluepairs').objectStore('keyvaluepairs').get('jwttoken');
          get.onerror = () => reject(get.error);
          get.onsuccess = () => resolve(get.result as string);
        };
      });
      // Counts within the one department these tests use, and up to 100 shots. The tag goes into
      // the address as it stands, so it has to be a plain word or one with hyphens.
      const reply = await fetch(`${base}/continuityshots?sortby=updated&department=costumes&tags=${term}&skip=0&limit=100`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      return ((await reply.json()) as { results: unknown[] }).results.length;
    },
    { base: api, term: tag },
  );

/** Opens the new-shot dialog and fills it with one photo and `tag`, ready to add; online, after the tag's suggestions came. */
async function fillNewShot(page: Page, tag: string, online = true): Promise<void> {
  // Works online and offline, but needs the continuity page in front with no dialog open.
  await page.locator('ion-fab-button.new-shot:visible').click();
  await expect(newShotDialog(page)).toBeVisible();
  await fillOpenShot(page, tag, online);
}

/** Fills the open new-shot dialog with one photo and `tag`, ready to add. */
async function fillOpenShot(page: Page, tag: string, online = true): Promise<void> {
  await newShotDialog(page).locator('ion-button.take-photo').click();
  // Expects exactly one preview, so the dialog must have held no photo before.
  await expect(newShotDialog(page).locator('img.preview')).toHaveCount(1);
  await newShotDialog(page)
    .locator('.multiselect', { has: page.locator('#new-shot-tags') })
    .click();
  // Enter takes the first suggestion listed: the list is awaited for the whole text.
  const suggested = online && page.waitForResponse((response) => response.url().includes(`/continuityshots/autocomplete?q=${tag}`));
  await page.keyboard.type(tag);
  // Offline, `suggested` is `false`, and awaiting it goes on at once. Online, the wait was set up
  // before typing, so a quick reply is not missed.
  await suggested;
  await page.keyboard.press('Enter');
  await expect(newShotDialog(page).locator('.multiselect__tag', { hasText: tag })).toHaveCount(1);
  // Escape would close the whole dialog: a tap on its heading closes the list.
  await newShotDialog(page).locator('h2.unit').click();
}

test.describe('on a Saturday off, two days after the day the plan was made around', () => {
  // UNIT A shoots on Thursday 12 March (2 scenes) and Monday 16 March, not on Friday 13.
  test.use({ today: '2026-03-14', seedDay: '2026-03-11' });
  const offer = (page: Page) => newShotDialog(page).locator('ion-button.nearest-day');
  /** The look at the days around Saturday 14 March, two weeks either way (the offline window starts on 7 March). */
  const aroundUrl = /\/api\/v1\/ombres\/sequences\?team=UNIT\+A&start_date=2026-02-28&end_date=2026-03-28$/;

  test('the new shot offers the nearest day with scenes, the earlier of two as near; one tap goes there and files on it', async ({
    page,
  }) => {
    const sent = uploads(page);
    await signInCrewToDashboard(page);
    await firstVisit(page);
    await page.locator('ion-fab-button.new-shot:visible').click();
    await expect(newShotDialog(page).locator('.no-scene')).toBeVisible();
    // Saturday 14 March lies two days after Thursday 12 and two days before Monday 16. On this tie
    // the earlier day is offered.
    await expect(offer(page)).toHaveText('Aller au jeudi 12 mars 2026 (2 séquences)');
    await expectAccessible(page);
    await expectFingerSized(page);

    // The look-up of a single day carries `date=`, unlike the look around with its start and end
    // dates. Its reply tells which scene the dialog has to select.
    const planned = page.waitForResponse((response) => response.url().endsWith('/sequences?team=UNIT+A&date=2026-03-12'));
    await offer(page).click();
    const [first] = ((await (await planned).json()) as { sequences: { seqname: string }[] }).sequences;
    // `ion-select` is a custom element that holds its choice in a property, which an attribute
    // check may not see.
    await expect(newShotDialog(page).locator('ion-select.scene')).toHaveJSProperty('value', first!.seqname);
    await expect(newShotDialog(page).locator('.no-scene')).toHaveCount(0);
    await expect(offer(page)).toHaveCount(0);
    await fillOpenShot(page, 'jour-proche');
    await newShotDialog(page).locator('ion-button.add').click();
    await expect(newShotDialog(page)).toHaveCount(0);
    await expect.poll(() => shotsTagged(page, 'jour-proche')).toBe(1);
    // One upload, dated on the day gone to and not on today, the 14th.
    expect(sent.map((url) => new URL(url).searchParams.get('date'))).toEqual(['2026-03-12']);
    // The day is also stored with the settings, replacing the empty `shootDate` of a first visit.
    await expect
      .poll(async () => ((await storedValue(page, 'continuityShotSettings')) as { shootDate: string }).shootDate)
      .toBe('2026-03-12');
  });

  test('a failed look around leaves the offer out and the date picker there; offline the kept days offer it', async ({ page, context }) => {
    const logged: string[] = [];
    page.on('console', (message) => message.type() === 'error' && logged.push(message.text()));
    await signInCrewToDashboard(page);
    await firstVisit(page);
    // The look around fails once. The pattern does not fit the request for the day's own scenes,
    // so that one still succeeds, and the dialog can say that the day has none.
    await answerAs(page, aroundUrl, 'server error', { times: 1 });
    const failed = page.waitForResponse((response) => aroundUrl.test(response.url()) && response.status() === 500);
    await page.locator('ion-fab-button.new-shot:visible').click();
    // Awaited before checking that there is no offer: before the reply, its absence would prove
    // nothing.
    await failed;
    await expect(newShotDialog(page).locator('.no-scene')).toBeVisible();
    await expect(newShotDialog(page).locator('ion-datetime-button')).toBeVisible();
    await expect(offer(page)).toHaveCount(0);
    await expect.poll(() => logged.some((line) => line.startsWith('nearestPlannedDay error. '))).toBe(true);
    // Closed and opened again, so that the dialog looks for the nearest day a second time.
    await newShotDialog(page).locator('ion-button.close').click();
    await expect(newShotDialog(page)).toHaveCount(0);

    await context.setOffline(true);
    await expect(page.locator('ion-badge.offline:visible')).toBeVisible();
    await page.locator('ion-fab-button.new-shot:visible').click();
    await expect(offer(page)).toHaveText('Aller au jeudi 12 mars 2026 (2 séquences)');
    await offer(page).click();
    // Photos can be taken now, because the day gone to has a scene to file them on.
    await expect(newShotDialog(page).locator('ion-button.take-photo')).toBeVisible();
  });
});

test('a double tap on "Ajouter" files the shot once, the button busy meanwhile', async ({ page }) => {
  const sent = uploads(page);
  await signInCrewToDashboard(page);
  await firstVisit(page);
  await fillNewShot(page, 'double-tape');
  await expectAccessible(page);
  // Holding the upload makes the busy state last long enough to be checked. It is set up after the
  // dialog is filled and before the taps.
  const held = await holdRequests(page, uploadUrl);
  const add = newShotDialog(page).locator('ion-button.add');
  await add.dblclick();
  // `count` is passed as a function, so the poll asks again at each try.
  await expect.poll(held.count).toBe(1);
  await expect(add).toHaveAttribute('disabled');
  await expect(add.locator('ion-spinner')).toBeVisible();
  await held.release();
  await expect(newShotDialog(page)).toHaveCount(0);
  await expect.poll(() => shotsTagged(page, 'double-tape')).toBe(1);
  // The server's count alone could hide a second upload that it merged with the first; this shows
  // that the second tap sent nothing.
  expect(sent).toHaveLength(1);
});

// Two gaps, because after the first tap the dialog may be in another state at 60 ms than at 120
// ms.
for (const gap of [60, 120]) {
  test(`"Ajouter" tapped twice ${gap} ms apart files the shot once`, async ({ page }) => {
    const keys: (string | undefined)[] = [];
    page.on('request', (request) => {
      // Takes the key from the multipart body, where it follows its field name and an empty line:
      // a field holding "ab12" gives "ab12". A body without the field adds undefined to the list.
      if (request.method() === 'POST' && uploadUrl.test(request.url()))
        keys.push(/name="idempotency_key"\r\n\r\n(\w+)/.exec(request.postData() ?? '')?.[1]);
    });
    await signInCrewToDashboard(page);
    await firstVisit(page);
    const tag = `deux-fois-${gap}`;
    await fillNewShot(page, tag);
    const add = newShotDialog(page).locator('ion-button.add');
    // The first tap once nothing covers the button (the tags' list closes); the second where it was, as quick as a
    // hurried finger: the gap is the scenario, not a wait.
    await add.click();
    // The place is read right after the first tap, while the button is still there; a button that
    // is gone would have no box.
    const box = (await add.boundingBox())!;
    await page.waitForTimeout(gap);
    // A raw click on the middle of the button, say x = 20 + 100 / 2 = 70. Unlike a locator's
    // click, it does not wait for the button to be enabled, so it lands whatever state the dialog
    // is in.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(newShotDialog(page)).toHaveCount(0);
    await expect.poll(() => shotsTagged(page, tag)).toBe(1);
    // A size of 1 means that something was sent and that no two keys differ. A second upload with
    // the same key would be accepted, as long as the server keeps one shot.
    expect(new Set(keys).size).toBe(1);
  });
}

test('an add answered by a captive page keeps the photo, says so, and the queue sends it once', async ({ page }) => {
  const sent = uploads(page);
  await signInCrewToDashboard(page);
  await firstVisit(page);
  await fillNewShot(page, 'portail-captif');
  // Applies to one send; the queue's next try reaches the server.
  await answerAs(page, uploadUrl, 'captive page', { method: 'POST', times: 1 });
  await newShotDialog(page).locator('ion-button.add').click();
  await expect(newShotDialog(page)).toHaveCount(0);
  await expect(page.locator('ion-toast')).toContainText("Le serveur n'a pas confirmé l'envoi");
  await expect(queuedCards(page).locator('img.photo')).toHaveCount(1);
  await expect(queuedCards(page).locator('.state')).toContainText('réponse illisible');
  // Tried again by itself after a few seconds, with the same key.
  await expect(queuedCards(page)).toHaveCount(0, { timeout: 30_000 });
  await expect.poll(() => shotsTagged(page, 'portail-captif')).toBe(1);
  // The add answered by the captive page and one try from the queue; a third send would mean that
  // the queue went on after its success.
  expect(sent).toHaveLength(2);
});

test('a queued shot the server keeps failing is tried again every 10 minutes once the first delays are spent, until it goes', async ({
  page,
  context,
}) => {
  await queueOffline(page, context, ['sans-relache']);
  // Set up while still offline with the shot queued, so the first send after the network returns
  // is the first one counted.
  const sent = uploads(page);
  // With no `times`, the failure lasts until the route is removed.
  await answerAs(page, uploadUrl, 'server error', { method: 'POST' });
  await context.setOffline(false);
  await expect.poll(() => sent.length).toBe(1);
  // 5 s, 30 s and 2 min, then 10 min each: more tries than the three delays give, as long as the shot waits.
  await expect(async () => {
    // Jumps ten minutes ahead. A timer that is due fires at most once per jump, so one jump brings
    // about one more try, and `toPass` repeats the jump as often as needed.
    await page.clock.fastForward(600_000);
    // The first send and the three delays make 1 + 3 = 4 sends. A sixth shows that the tries go on
    // at the ten-minute pace.
    expect(sent.length).toBeGreaterThanOrEqual(6);
  }).toPass();
  // From here on the sends reach the server, and the next try can succeed.
  await page.unroute(uploadUrl);
  await expect(async () => {
    await page.clock.fastForward(600_000);
    // The short timeout ends a fruitless look quickly, so that `toPass` can move the clock again.
    await expect(queuedCards(page)).toHaveCount(0, { timeout: 1_000 });
  }).toPass();
  await expect.poll(() => shotsTagged(page, 'sans-relache')).toBe(1);
});

test('a queued shot refused with 400 says why, is not sent again, and can be deleted', async ({ page, context }) => {
  await signInCrewToDashboard(page);
  await firstVisit(page);
  await context.setOffline(true);
  await expect(page.locator('ion-badge.offline:visible')).toBeVisible();
  await fillNewShot(page, 'refuse', false);
  await newShotDialog(page).locator('ion-button.add').click();
  await expect(newShotDialog(page)).toHaveCount(0);
  await expect(queuedCards(page).locator('.state')).toHaveText('En attente du réseau');
  // The page counts the waiting shots apart from their cards, and this line has to disappear with
  // the last one.
  await expect(page.locator('.continuity-page .queue-state')).toContainText('1 raccord en attente');

  const sent = uploads(page);
  // The header lets a page of another origin read the reply, whose error text the card has to
  // show. The route stays for the rest of the test, so a second send would be refused, and
  // counted, too.
  await page.route(uploadUrl, (route) =>
    route.fulfill({
      status: 400,
      contentType: 'application/json',
      headers: { 'Access-Control-Allow-Origin': '*' },
      body: JSON.stringify({ error: 'tags must be a list of at most 50 {name}' }),
    }),
  );
  await context.setOffline(false);
  await expect(queuedCards(page).locator('.state')).toContainText('Refusé par le serveur : tags must be a list of at most 50');
  await expect(queuedCards(page).locator('ion-button.edit-tags')).toBeVisible();
  expect(sent).toHaveLength(1);
  await expectAccessible(page);

  // Nothing left to send now; back in the foreground, the queue leaves it alone.
  await expect(page.locator('ion-button.send-now:visible')).toHaveCount(0);
  // Simulates the return of the app to the front; the count at the end of the test shows that this
  // sent nothing.
  await page.evaluate(() => window.__zuraDevice!.fireForeground());
  await queuedCards(page).locator('ion-button.cancel').click();
  const confirm = page.locator('ion-alert');
  // A list of texts checks the number and the order of the buttons as well.
  await expect(confirm.locator('button')).toHaveText(['Garder', 'Supprimer ce raccord']);
  await expectAccessible(page);
  await confirm.locator('button', { hasText: 'Supprimer ce raccord' }).click();
  await expect(queuedCards(page)).toHaveCount(0);
  await expect(page.locator('.continuity-page .queue-state')).toHaveCount(0);
  // The key has to be spelled as the app stores it. The entry itself is gone, so nothing is left
  // for a later replay.
  expect(await storedValue(page, 'offlineAddNEwContinuityShotsRequest')).toEqual([]);
  expect(sent).toHaveLength(1);
});

test('failed loads say so with a retry, never "nothing here"; a failed page is asked again at the next scroll', async ({ page }) => {
  const seen = listRequests(page);
  await signInCrewToDashboard(page);
  await firstVisit(page);
  const content = page.locator('ion-content.continuity-page');
  // Works on the recorder's array at each call, so a poll sees the requests that came in
  // meanwhile.
  const skips = () => seen.map((url) => Number(url.searchParams.get('skip')));

  await answerAs(page, /\/continuityshots\?sortby=.*skip=10/, 'server error', { times: 1 });
  const scrollDown = () =>
    content.evaluate(async (element: HTMLIonContentElement) => {
      // Moves up first: at the bottom already, a scroll to the bottom would move nothing and ask
      // for nothing.
      await element.scrollByPoint(0, -300, 0);
      await element.scrollToBottom(0);
    });
  // Stops at the first request for the second page, which is the one answered with an error.
  await expect
    .poll(async () => {
      await scrollDown();
      return skips().filter((skip) => skip === 10).length;
    })
    .toBe(1);
  await expect(page.locator('ion-toast')).toContainText("La suite de la liste n'a pas pu être chargée");
  await expect
    .poll(async () => {
      await scrollDown();
      return skips().includes(20);
    })
    .toBe(true);
  // The failed page was asked for again before the next one: no gap.
  expect(
    skips()
      .filter((skip) => skip > 0)
      .slice(0, 3),
  ).toEqual([10, 10, 20]);

  // A new list that fails keeps the cards shown and offers to try again.
  await content.evaluate((element: HTMLIonContentElement) => element.scrollToTop(0));
  // Fails the first request in the new order; the retry button then gets the real reply.
  await answerAs(page, /\/continuityshots\?sortby=continuitydsc/, 'captive page', { times: 1 });
  await page.locator('ion-segment-button.continuity:visible').click();
  await expect(page.locator('.load-failed:visible')).toContainText("Les raccords n'ont pas pu être chargés.");
  await expect(page.getByText('Aucun raccord.')).toHaveCount(0);
  // The cards of the former order stay under the message, so the user does not lose the list.
  await expect(cards(page).first()).toBeVisible();
  await expectAccessible(page);
  await page.locator('.load-failed ion-button.retry').click();
  await expect(page.locator('.load-failed')).toHaveCount(0);

  // Scenes that cannot be looked up are not "no scene planned".
  await answerAs(page, /\/api\/v1\/ombres\/sequences\?/, 'broken JSON', { times: 1 });
  // Opening the dialog looks up the day's scenes, and that request gets the unreadable reply.
  await page.locator('ion-fab-button.new-shot:visible').click();
  await expect(newShotDialog(page).locator('.scenes-failed')).toContainText("Les séquences de ce jour n'ont pas pu être chargées.");
  await expect(newShotDialog(page).locator('.no-scene')).toHaveCount(0);
  // The reply was broken once, so this second look-up succeeds and the photo button appears.
  await newShotDialog(page).locator('ion-button.retry-scenes').click();
  await expect(newShotDialog(page).locator('ion-button.take-photo')).toBeVisible();
  await expect(newShotDialog(page).locator('.scenes-failed')).toHaveCount(0);
});

test('a 401 during an add closes the dialog for the login form; the photo leaves after the next sign-in', async ({ page }) => {
  await signInCrewToDashboard(page);
  await firstVisit(page);
  await fillNewShot(page, 'session-finie');
  // Once only, so that the same photo can leave after the next sign-in.
  await answerAs(page, uploadUrl, 'unauthorized', { method: 'POST', times: 1 });
  await newShotDialog(page).locator('ion-button.add').click();
  await expect(page).toHaveURL(/\/login$/);
  // A dialog left open would lie over the login form.
  await expect(newShotDialog(page)).toHaveCount(0);
  // Read from the storage, as no queued card is on screen on the login page.
  await expect.poll(async () => ((await storedValue(page, 'offlineAddNEwContinuityShotsRequest')) as unknown[]).length).toBe(1);

  // Set up after the refused send, so it counts only what leaves after the new sign-in.
  const sent = uploads(page);
  await fillSignIn(page, 'crew@demo.test');
  await programCards(page).first().locator('ion-button').click();
  await expect(page).toHaveURL(/\/dashboard$/);
  // The upload leaves from the dashboard, without the continuity page being opened again.
  await expect.poll(() => sent.length).toBe(1);
  await expect.poll(() => shotsTagged(page, 'session-finie')).toBe(1);
  await expect.poll(() => storedValue(page, 'offlineAddNEwContinuityShotsRequest')).toEqual([]);
});

test('a shot queued offline leaves by itself once the network is back, while the dashboard is open, once', async ({ page, context }) => {
  await signInCrewToDashboard(page);
  await firstVisit(page);
  await context.setOffline(true);
  await expect(page.locator('ion-badge.offline:visible')).toBeVisible();
  await fillNewShot(page, 'depuis-le-tableau', false);
  await newShotDialog(page).locator('ion-button.add').click();
  await expect(queuedCards(page)).toHaveCount(1);
  await openMenu(page);
  await expect(page.locator('ion-menu .queue-state')).toContainText('1 raccord en attente');
  await page.locator('ion-menu').getByText('Tableau de bord').click();
  await expect(page).toHaveURL(/\/dashboard$/);

  // Set up before the network returns, since the queue may start at once.
  const sent = uploads(page);
  await context.setOffline(false);
  await expect.poll(() => sent.length, { timeout: 10_000 }).toBe(1);
  await expect.poll(() => storedValue(page, 'offlineAddNEwContinuityShotsRequest')).toEqual([]);
  await expect.poll(() => shotsTagged(page, 'depuis-le-tableau')).toBe(1);
  await openMenu(page);
  await expect(page.locator('ion-menu .queue-state')).toHaveCount(0);
  // Checked last, after the queue is empty and the menu shows nothing waiting, so that a second
  // send in the meantime would be seen.
  expect(sent).toHaveLength(1);
});

// In each pair, the second entry puts the obstacle in place and returns a function telling how
// many uploads have got that far. `as const` keeps the pairs as tuples, so that the name and the
// function have their own types.
for (const [road, stop] of [
  // The app dies before the upload reaches the server.
  ['before the server has it', async (page: Page) => (await holdRequests(page, uploadUrl)).count],
  // The server stores it, and the app dies before the reply arrives.
  [
    'once the server has stored it',
    async (page: Page) => {
      let stored = 0;
      // The request is passed to the server, but the page is never given a reply, so the upload
      // stays pending in the app.
      await page.route(uploadUrl, async (route) => {
        await fetchFromStandIn(route);
        // Counted after the server's reply has come back here, so 1 means that the server is done
        // with the upload.
        stored += 1;
      });
      return () => stored;
    },
  ],
] as const) {
  test(`the app killed while a queued shot goes ${road}: once reopened, the shot exists once`, async ({
    playwright,
    launchOptions,
    baseURL,
    timezoneId,
    now,
  }) => {
    // The browser is started twice and the whole sign-in and first visit are made by hand.
    test.setTimeout(120_000);
    const profile = await mkdtemp(join(tmpdir(), 'zura-continuity-'));
    // A phone's storage outlives the app: the same browser profile is opened again.
    const launch = async () => {
      // The usual test context loses its storage when it closes, so a context on a profile folder
      // is opened here. It has to be given the address, the size, the language and the time zone
      // itself.
      const opened = await playwright.chromium.launchPersistentContext(profile, {
        ...launchOptions,
        baseURL,
        viewport: { width: 390, height: 844 },
        locale: 'fr-FR',
        timezoneId,
      });
      // Done before the context is handed back, so that the app runs on the test's clock from its
      // first page, also after the second launch.
      await startClock(opened, now);
      return opened;
    };
    let context: BrowserContext | undefined = await launch();
    try {
      // A persistent context usually opens with a page already there; a new one is made if it has
      // none.
      let page = context.pages()[0] ?? (await context.newPage());
      await signInCrewToDashboard(page);
      await firstVisit(page);
      await context.setOffline(true);
      await expect(page.locator('ion-badge.offline:visible')).toBeVisible();
      await fillNewShot(page, 'app-tuee', false);
      await newShotDialog(page).locator('ion-button.add').click();
      await expect(queuedCards(page)).toHaveCount(1);
      // The obstacle has to be in place before the network returns, or the upload could go
      // through.
      const reached = await stop(page);
      await context.setOffline(false);
      await expect.poll(reached).toBe(1);
      // Closes the app while its upload is still unanswered, so the entry is still in the queue on
      // the device.
      await context.close();

      // The new context has no route, so uploads now reach the server and their replies reach the
      // page.
      context = await launch();
      page = context.pages()[0] ?? (await context.newPage());
      // Set up before the app loads, because the replay may start as soon as it does.
      const sent = uploads(page);
      await page.goto('/');
      await expect(page).toHaveURL(/\/dashboard$/);
      await expect.poll(() => storedValue(page, 'offlineAddNEwContinuityShotsRequest')).toEqual([]);
      await expect.poll(() => shotsTagged(page, 'app-tuee')).toBe(1);
      // The reopened app sends once. In the second case the server thus receives the shot twice,
      // once before the kill and once now, and still holds one.
      expect(sent).toHaveLength(1);
    } finally {
      // Closed before the folder is removed, because a running browser still uses the files in it.
      await context?.close();
      await rm(profile, { recursive: true, force: true });
    }
  });
}

test('queued shots never leave under the next user of the phone: a sign-out while a reply is late stops the queue', async ({
  page,
  context,
}) => {
  // Three shots, so that two are still waiting while the first is on its way.
  await queueOffline(page, context, ['partage-1', 'partage-2', 'partage-3']);

  // The first upload reaches the server, which stores it; its reply is late.
  const sentWith: (string | undefined)[] = [];
  let answerLate: (() => void) | undefined;
  await page.route(uploadUrl, async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    sentWith.push(route.request().headers().authorization);
    const reply = await fetchFromStandIn(route);
    // Holds back the reply to the first upload. Later ones would be answered at once, so a queue
    // that went on would show in `sentWith`.
    if (sentWith.length === 1) await new Promise<void>((resolve) => (answerLate = resolve));
    await route.fulfill({ response: reply });
  });
  await context.setOffline(false);
  // The release function exists only after the server has replied, so the sign-out comes when the
  // first shot is already stored.
  await expect.poll(() => answerLate).toBeDefined();

  await openMenu(page);
  await page.locator('ion-menu').getByText('Se déconnecter').click();
  await expect(page).toHaveURL(/\/login$/);
  await fillSignIn(page, 'continuity@demo.test');
  await expect(page).toHaveURL(/\/dashboard$/);
  // The reply is let go once the other user is signed in: this is the moment when a queue that
  // went on would send the next shot in that user's session.
  answerLate!();
  await expect.poll(() => shotsTagged(page, 'partage-1')).toBe(1);

  // The next user's own replay, on entering the page, finds nothing of theirs to send.
  await openContinuity(page);
  await expect(settingsDialog(page)).toBeVisible();
  await choose(page, 'ion-select.team', 'UNIT A');
  await choose(page, 'ion-select.department', 'Costumes');
  await page.locator('.close-settings:visible').click();
  await expect(cards(page).first()).toBeVisible();
  await expect(queuedCards(page)).toHaveCount(0);
  const waiting = (await storedValue(page, 'offlineAddNEwContinuityShotsRequest')) as { userId: string }[];
  // Of the three entries two remain, both under the user who queued them; the one that the server
  // stored has left the queue.
  expect(waiting.map((entry) => entry.userId)).toEqual(['user-camille', 'user-camille']);
  expect(sentWith).toHaveLength(1);
  // Together with the single upload recorded, this shows that the second shot did not reach the
  // server by another way.
  expect(await shotsTagged(page, 'partage-2')).toBe(0);
});

test('a tag search that fails says so', async ({ page }) => {
  await signInCrewToDashboard(page);
  await firstVisit(page);
  // With no `times`, the failure holds for all the letters typed, whichever search is the last.
  await answerAs(page, /\/continuityshots\/autocomplete/, 'server error');
  const search = page.locator('.tag-select:visible', { has: page.locator('#continuity-search') });
  await search.locator('.multiselect__select').click();
  await page.keyboard.type('ro');
  await expect(search.locator('.search-failed')).toHaveText("La recherche n'a pas abouti : vérifiez le réseau, puis tapez à nouveau.");
  // Closes the suggestions; no dialog is open here that it could close instead.
  await page.keyboard.press('Escape');
  await expectAccessible(page);
});

test('restarted offline, the list shows its copy kept on the phone, marked; with nothing kept, it says so', async ({ page }) => {
  await signInCrewToDashboard(page);
  await firstVisit(page);
  // Counts the cards in the page, not the whole list. The screen keeps its size, so the kept copy
  // should fill it with as many.
  const shown = await cards(page).count();
  // The copy is written after the list is shown; restarting before that would leave nothing to
  // show offline.
  await expect.poll(async () => JSON.stringify(await storedValue(page, 'kept_days'))).toContain('/continuityshots');

  // The app started again without network: its own files load, the production's server does not answer.
  await restartOffline(page);
  await expect(page).toHaveURL(/\/dashboard$/);
  await openContinuity(page);
  // The time varies, so its form is checked: "14/03/2026 à 09:05" would fit.
  await expect(page.locator('ion-content.continuity-page .kept-banner')).toHaveText(/^Hors ligne — état du \d\d\/\d\d\/\d{4} à \d\d:\d\d$/);
  await expect(cards(page)).toHaveCount(shown);
  await expectAccessible(page);

  // A phone that kept nothing of the list: an empty list would not mean that there is no shot.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const opening = indexedDB.open('__vesmora_db');
        opening.onsuccess = () => {
          const removing = opening.result.transaction('keyvaluepairs', 'readwrite').objectStore('keyvaluepairs').delete('kept_days');
          removing.onsuccess = () => resolve();
        };
      }),
  );
  // Starts the app again, so that the list has to come from the storage, which no longer holds a
  // copy.
  await page.reload();
  await expect(page).toHaveURL(/\/dashboard$/);
  await openContinuity(page);
  await expect(page.getByText("Hors ligne : aucun raccord n'est gardé sur ce téléphone.", { exact: false })).toBeVisible();
  // The usual text for an empty list would claim that no shot exists, which the phone cannot know.
  await expect(page.getByText('Aucun raccord.')).toHaveCount(0);
});
