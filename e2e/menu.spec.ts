import type { Page } from '@playwright/test';
import { chooseContinuitySettings, expect, expectAccessible, expectFingerSized, signIn, signInCrewToDashboard, test } from './support';

const outletPages = (page: Page) => page.locator('ion-router-outlet > .ion-page');

/** Elements of the document, or of one element, with those of every open shadow root inside. */
function elementCount(page: Page, selector?: string): Promise<number> {
  return page.evaluate((selector) => {
    const count = (root: ParentNode): number =>
      [...root.querySelectorAll('*')].reduce((sum, element) => sum + 1 + (element.shadowRoot ? count(element.shadowRoot) : 0), 0);
    const scope = selector ? document.querySelector(selector) : document;
    if (!scope) throw new Error(`nothing matches ${selector}`);
    return count(scope) + (selector ? 1 : 0);
  }, selector);
}

/** The page left is gone from the outlet, not hidden in it, and the menu has closed over the page shown. */
async function alone(page: Page, path: RegExp): Promise<void> {
  await expect(page).toHaveURL(path);
  await expect(outletPages(page)).toHaveCount(1);
  await expect(outletPages(page)).not.toHaveClass(/ion-page-hidden|ion-page-invisible/);
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

async function byMenu(page: Page, entry: string): Promise<void> {
  await page.locator('ion-menu-button:visible').click();
  await page.locator('ion-menu ion-item', { hasText: entry }).click();
}

const pressBack = (page: Page) => page.evaluate(() => window.__zuraDevice!.pressBackButton());

const tour = [
  {
    entry: 'Raccords',
    path: /\/continuity-shots$/,
    shown: async (page: Page) => {
      // The first visit asks for the unit and department the list is of.
      await chooseContinuitySettings(page, 'UNIT A', 'Costumes');
      await expect(page.locator('ion-card.continuity-shot').first()).toBeVisible();
    },
  },
  {
    entry: 'Rapports de production',
    path: /\/daily-reports$/,
    shown: (page: Page) => expect(page.locator('.daily-report .title')).toBeVisible(),
  },
  {
    entry: 'Notifications',
    path: /\/notifications$/,
    shown: (page: Page) => expect(page.locator('.notification-card').first()).toBeVisible(),
  },
];

test('pages left by the menu are unmounted, the document stays bounded, and the back button retraces the tour', async ({
  page,
}, testInfo) => {
  await signInCrewToDashboard(page);
  await expect(page.locator('ion-router-outlet ion-card').first()).toBeVisible();
  await alone(page, /\/dashboard$/);
  const counts = [await elementCount(page)];

  for (const step of tour) {
    await byMenu(page, step.entry);
    await alone(page, step.path);
    await step.shown(page);
    counts.push(await elementCount(page));
  }
  testInfo.annotations.push({ type: 'elements after each step', description: counts.join(' → ') });
  // Each page's own size, never the sum of the pages visited.
  for (const count of counts) expect(count).toBeLessThanOrEqual(1200);

  // Each page left is built again from what the app keeps: the continuity page needs no settings asked again.
  await pressBack(page);
  await alone(page, /\/daily-reports$/);
  await expect(page.locator('.daily-report .title')).toBeVisible();
  await pressBack(page);
  await alone(page, /\/continuity-shots$/);
  await expect(page.locator('ion-card.continuity-shot').first()).toBeVisible();
  await expect(page.locator('.close-settings')).toHaveCount(0);
  await pressBack(page);
  await alone(page, /\/dashboard$/);
  await expect(page.locator('ion-router-outlet ion-card').first()).toBeVisible();
});

test("the menu's title shows the program's whole name, on two lines if it must", async ({ page }) => {
  await signInCrewToDashboard(page);
  await page.locator('ion-menu-button:visible').click();
  const title = page.locator('ion-menu ion-title');
  await expect(title).toHaveText('Les Ombres du Port');
  await expect(page.locator('ion-menu ion-item').first()).toBeVisible();
  const cut = await title.evaluate((element) => {
    const drawn = element.shadowRoot?.querySelector<HTMLElement>('.toolbar-title') ?? element;
    return drawn.scrollWidth - drawn.clientWidth;
  });
  expect(cut).toBe(0);
});

test('the reports page builds its pickers only while they are open', async ({ page }, testInfo) => {
  await signInCrewToDashboard(page);
  await byMenu(page, 'Rapports de production');
  await alone(page, /\/daily-reports$/);
  await expect(page.locator('.daily-report .title')).toBeVisible();
  const pickers = page.locator('ion-datetime, ion-picker');
  await expect(pickers).toHaveCount(0);
  const reportsPage = 'ion-router-outlet > .ion-page';
  const count = await elementCount(page, reportsPage);
  testInfo.annotations.push({ type: 'reports page elements', description: `${count} (document ${await elementCount(page)})` });
  expect(count).toBeLessThanOrEqual(450);

  // Each opens built afresh on what the page shows, and is gone again once closed.
  await page.locator('.date-button:visible').click();
  await expect(page.locator('ion-modal.date-modal ion-datetime')).toBeVisible();
  await page.locator('ion-modal.date-modal #cancel-button').click();
  await expect(pickers).toHaveCount(0);
  await page.locator('.team-button:visible').click();
  await expect(page.locator('ion-modal.team-modal ion-picker-column')).toHaveJSProperty('value', 'UNIT A');
  await expectFingerSized(page);
  await expectAccessible(page);
  await page.locator('ion-modal.team-modal .team-cancel').click();
  await expect(pickers).toHaveCount(0);
});

test('an actor goes from the calendar to the alerts by the menu and back to a calendar built again', async ({ page }) => {
  await signIn(page, 'actor@demo.test');
  await alone(page, /\/calendar$/);
  const month = page.locator('.month:visible');
  await expect(month).toBeVisible();
  await byMenu(page, 'Notifications');
  await alone(page, /\/notifications$/);
  await pressBack(page);
  await alone(page, /\/calendar$/);
  await expect(page.locator('.heading:visible')).not.toBeEmpty();
  await expect(month).toBeVisible();
});

const edgeRoads = [
  {
    road: 'the alerts, opened by the bell over the dashboard',
    open: (page: Page) => page.locator('ion-button.bell:visible').click(),
    path: /\/notifications$/,
    iosBackTo: /\/dashboard$/,
  },
  {
    road: 'the reports, opened by the menu in place of the dashboard',
    open: (page: Page) => byMenu(page, 'Rapports de production'),
    path: /\/daily-reports$/,
    androidMenu: true,
  },
];

for (const { road, open, path, iosBackTo, androidMenu } of edgeRoads) {
  test(`on ${road}, a swipe from the left edge steps back or opens the menu, never both`, async ({ page }, testInfo) => {
    await signInCrewToDashboard(page);
    await open(page);
    await expect(page).toHaveURL(path);
    // The page has come in and the menu has closed over it.
    await expect(outletPages(page).and(page.locator(':not(.ion-page-hidden)'))).toHaveCount(1);
    const menu = page.locator('ion-menu');
    await expect(menu).not.toHaveClass(/show-menu/);
    // The menu loads at an idle moment; its button shows once it can open.
    await expect(page.locator('ion-menu-button:visible').last()).toBeVisible();
    await menu.evaluate((element) => element.addEventListener('ionWillOpen', () => element.setAttribute('data-opened', 'yes')));

    await page.mouse.move(2, 400);
    await page.mouse.down();
    await page.mouse.move(300, 400, { steps: 20 });
    // Either gesture has begun by now, and the menu says so as it starts to open.
    const openedDuringSwipe = await menu.getAttribute('data-opened');
    await page.mouse.up();

    if (testInfo.project.name === 'android') {
      // Android has no back swipe: the edge belongs to the menu.
      if (androidMenu) expect(openedDuringSwipe).toBe('yes');
      if (openedDuringSwipe) await expect(menu).toHaveClass(/show-menu/);
      await expect(page).toHaveURL(path);
    } else {
      // The edge steps back where there is a page behind; the menu opens by its button only.
      expect(openedDuringSwipe).toBeNull();
      if (iosBackTo) await expect(page).toHaveURL(iosBackTo);
      await expect(menu).not.toHaveAttribute('data-opened');
      await page.locator(`ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-menu-button`).click();
      await expect(menu).toHaveAttribute('data-opened', 'yes');
    }
  });
}
