import type { Page } from '@playwright/test';
import {
  answerAs,
  button,
  chooseContinuitySettings,
  expect,
  expectAccessible,
  expectFingerSized,
  expectLaidOutWhole,
  field,
  fillSignIn,
  openAlertsWith,
  openFromMenu,
  programCards,
  signIn,
  signInCrewToDashboard,
  test as base,
} from './support';

/**
 * The phone's text size at 200 %. Chromium's own text-size setting (the default font size, as CDP's
 * `Page.setFontSizes` sets it) is doubled: the root font size follows it, as on an iPhone the kit's dynamic font
 * follows the system text size, and with it every size in rem or em, the kit's and the app's. A device scale factor
 * or a page zoom would enlarge the whole screen, not the text within the same width.
 */
const test = base.extend({
  page: async ({ page }, use) => {
    const devtools = await page.context().newCDPSession(page);
    await devtools.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    await use(page);
  },
});

/**
 * What a crew member checks on each screen at that size: laid out whole (with `wholeWords`, no word broken across
 * lines), finger-sized and accessible.
 */
async function expectUsable(page: Page, options: { wholeWords?: boolean } = {}): Promise<void> {
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
  await expectLaidOutWhole(page, options);
  await expectFingerSized(page);
  await expectAccessible(page);
}

// An iPhone's width, and the narrowest a page must reflow to.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
]) {
  test.describe(`at ${viewport.width} px wide`, () => {
    test.use({ viewport });

    test('the login screen, its error and its device-code step', async ({ page }) => {
      await page.goto('/');
      await expect(page).toHaveURL(/\/login$/);
      await fillSignIn(page, 'crew@demo.test', 'wrong');
      await expect(page.getByRole('alert')).toHaveText('Mauvais email/mot de passe');
      await expectUsable(page, { wholeWords: true });

      await fillSignIn(page, 'crew@demo.test');
      await expect(field(page, 'code')).toBeVisible();
      await expectUsable(page, { wholeWords: true });
    });

    test('the program list, and its failure', async ({ page }) => {
      const list = '**/api/v1/users/programs';
      await answerAs(page, list, 'server error');
      await signIn(page, 'admin@demo.test');
      await expect(page.getByRole('alert')).toHaveText(/La liste des programmes n'a pas pu être chargée/);
      await expectUsable(page, { wholeWords: true });

      await page.unroute(list);
      await button(page, 'Réessayer').click();
      await expect(programCards(page)).toHaveCount(2);
      await expectUsable(page, { wholeWords: true });
    });

    test("the dashboard with the day's sequences opened, and the menu in both languages", async ({ page }) => {
      await signInCrewToDashboard(page);
      const details = page.locator('ion-accordion ion-item[slot="header"]:visible');
      await expect(details.first()).toBeVisible();
      for (const header of await details.all()) await header.click();
      await expect(page.locator('.details ion-card:visible').first()).toBeVisible();
      await expectUsable(page);

      const menu = page.locator('ion-menu');
      await page.locator('ion-menu-button:visible').click();
      await expect(menu.locator('ion-item', { hasText: 'Rapports de production' })).toBeVisible();
      await expectUsable(page, { wholeWords: true });
      // English words run longer: the menu stays open on its new texts.
      await menu.locator('ion-radio', { hasText: 'English' }).click();
      await expect(menu.locator('ion-item', { hasText: 'Daily reports' })).toBeVisible();
      await expectUsable(page, { wholeWords: true });
    });

    test("the actor's calendar and its month", async ({ page }) => {
      await signIn(page, 'actor@demo.test');
      await expect(page).toHaveURL(/\/calendar$/);
      await expect(page.locator('.month:visible [role="cell"] [role="button"]').first()).toBeVisible();
      await expectUsable(page);
    });

    test('the continuity page, its settings and the new-shot dialog', async ({ page }) => {
      await signInCrewToDashboard(page);
      await openFromMenu(page, 'Raccords', /\/continuity-shots$/);
      await expect(page.locator('ion-modal', { has: page.locator('.settings-modal') })).toBeVisible();
      await expectUsable(page);
      await chooseContinuitySettings(page, 'UNIT A', 'Costumes');
      await expect(page.locator('ion-card.continuity-shot:visible').first()).toBeVisible();
      await expectUsable(page);

      const dialog = page.locator('ion-modal.new-continuity-shots-modal');
      await page.locator('ion-fab-button.new-shot:visible').click();
      await expect(dialog).toBeVisible();
      await dialog.locator('ion-button.take-photo').click();
      await expect(dialog.locator('img.preview')).toHaveCount(1);
      await dialog.locator('.multiselect', { has: page.locator('#new-shot-tags') }).click();
      // Enter takes the first suggestion listed: the list is awaited for the whole text.
      const suggested = page.waitForResponse((response) => response.url().includes('/continuityshots/autocomplete?q=nuit'));
      await page.keyboard.type('nuit');
      await suggested;
      await page.keyboard.press('Enter');
      await expect(dialog.locator('.multiselect__tag', { hasText: 'nuit' })).toHaveCount(1);
      // Escape would close the whole dialog: a tap on its heading closes the list.
      await dialog.locator('h2.unit').click();
      await expectUsable(page);
    });

    test('the daily reports page and its editor', async ({ page }) => {
      await signInCrewToDashboard(page);
      await openFromMenu(page, 'Rapports de production', /\/daily-reports$/);
      await expect(page.locator('.daily-report .title')).toBeVisible();
      await expectUsable(page);

      await page.locator('ion-footer .edit').click();
      await expect(page.locator('.daily-report-edit')).toBeVisible();
      await expect(page.locator('.loading')).toHaveCount(0);
      await expectUsable(page);
    });

    test('the alerts page', async ({ page }) => {
      await openAlertsWith(page, [
        { title: 'Nouvelle feuille de service' },
        { cat: 'becquet', title: 'Nouveau becquet', msg: '<p>Voir <a href="https://example.org">le texte</a>.</p>' },
      ]);
      await expectUsable(page);
    });
  });
}
