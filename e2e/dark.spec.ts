import type { Page } from '@playwright/test';
import {
  expect,
  expectAccessible,
  openAlertsWith,
  openFromMenu,
  openMenu,
  programCards,
  scenesKept,
  signIn,
  signInCrewToDashboard,
  test,
} from './support';

// The phone is in dark mode: every main screen follows it, and still reads.
test.use({ colorScheme: 'dark' });

/** The page shown, or the dialog open over it. */
const shownContent = (page: Page) =>
  page.locator('ion-modal.show-modal ion-content, ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-content').last();

/** The relative luminance of what the shown content paints behind its text. */
const backgroundLuminance = (page: Page) =>
  shownContent(page).evaluate((content) => {
    const painted = content.shadowRoot?.querySelector('#background-content') ?? content;
    const [red, green, blue, alpha = 1] = (getComputedStyle(painted).backgroundColor.match(/[\d.]+/g) ?? []).map(Number);
    // A transparent background lets the light page behind it show: it counts as white.
    if (alpha === 0) return 1;
    const linear = (channel: number) => {
      const value = channel / 255;
      return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue);
  });

/** The screen shown is dark and passes the accessibility check, every screenful of it. */
async function expectDarkAndAccessible(page: Page): Promise<void> {
  await expect.poll(() => backgroundLuminance(page)).toBeLessThan(0.2);
  await expectAccessible(page);
}

async function choose(page: Page, select: string, option: string): Promise<void> {
  await page.locator(`${select}:visible`).click();
  await page.locator('ion-popover ion-item:visible', { hasText: option }).first().click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

test('the login screen and the program list', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await page.locator('input[name="production"]').fill('demo');
  await expect(page.locator('input[name="password"]')).toBeVisible();
  await expectDarkAndAccessible(page);

  await signIn(page, 'admin@demo.test');
  await expect(programCards(page).first()).toBeVisible();
  await expectDarkAndAccessible(page);
});

test("the dashboard with the day's sequences opened, and the menu", async ({ page }) => {
  await signInCrewToDashboard(page);
  const details = page.locator('ion-accordion ion-item[slot="header"]:visible');
  await expect(details.first()).toBeVisible();
  for (const header of await details.all()) await header.click();
  // Today a unit is shooting a sequence: its card stands out from the others.
  await expect(page.locator('.details ion-card.current:visible')).not.toHaveCount(0);
  await expect(page.locator('.details ion-card:not(.current):visible')).not.toHaveCount(0);
  await expectDarkAndAccessible(page);

  await openMenu(page);
  await expect(page.locator('ion-menu ion-item:visible').first()).toBeVisible();
  await expectAccessible(page);
});

test('the continuity page: its settings, the shots and a shot queued offline', async ({ page, context }) => {
  const settingsDialog = page.locator('ion-modal', { has: page.locator('.settings-modal') });
  const newShotDialog = page.locator('ion-modal.new-continuity-shots-modal');
  await signInCrewToDashboard(page);
  await openFromMenu(page, 'Raccords', /\/continuity-shots$/);
  await expect(settingsDialog).toBeVisible();
  await expectDarkAndAccessible(page);
  await choose(page, 'ion-select.team', 'UNIT A');
  await choose(page, 'ion-select.department', 'Costumes');
  await page.locator('.close-settings:visible').click();
  await expect(settingsDialog).toHaveCount(0);
  await expect(page.locator('ion-card.continuity-shot:visible').first()).toBeVisible();
  await expectDarkAndAccessible(page);

  await scenesKept(page);
  await context.setOffline(true);
  await expect(page.locator('ion-badge.offline:visible')).toBeVisible();
  await page.locator('ion-fab-button.new-shot:visible').click();
  await expect(newShotDialog).toBeVisible();
  await newShotDialog.locator('ion-button.take-photo').click();
  await expect(newShotDialog.locator('img.preview')).toHaveCount(1);
  await newShotDialog.locator('.multiselect', { has: page.locator('#new-shot-tags') }).click();
  await page.keyboard.type('nuit');
  await page.keyboard.press('Enter');
  await expect(newShotDialog.locator('.multiselect__tag', { hasText: 'nuit' })).toHaveCount(1);
  // Escape would close the whole dialog: a tap on its heading closes the list.
  await newShotDialog.locator('h2.unit').click();
  await expectDarkAndAccessible(page);
  await newShotDialog.locator('ion-button.add').click();
  await expect(page.locator('ion-card.queued-shot:visible')).toHaveCount(1);
  await expectDarkAndAccessible(page);
});

test('the alerts page', async ({ page }) => {
  await openAlertsWith(page, [
    { title: 'Nouvelle FDS', link: '/ombres/schedule' },
    { cat: 'becquet', title: 'Nouveau becquet', msg: '<p>Voir <a href="https://example.org">le texte</a>.</p>' },
  ]);
  await expectDarkAndAccessible(page);
});

test("the actor's calendar", async ({ page }) => {
  await signIn(page, 'actor@demo.test');
  await expect(page).toHaveURL(/\/calendar$/);
  await expect(page.locator('.month:visible [role="cell"] [role="button"]').first()).toBeVisible();
  await expectDarkAndAccessible(page);
});

test('the daily reports page', async ({ page }) => {
  await signInCrewToDashboard(page);
  await openFromMenu(page, 'Rapports de production', /\/daily-reports$/);
  await expect(page.locator('.daily-report .title')).toBeVisible();
  await expectDarkAndAccessible(page);
});
