import type { Page, Request } from '@playwright/test';
import { expect, expectAccessible, expectFingerSized, programCards, signIn, signInCrewToDashboard, test } from './support';

const shownPage = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
const toolbarTitle = (page: Page) => shownPage(page).locator('ion-toolbar ion-title').first();
const choices = (page: Page) => page.locator('ion-menu ion-radio');

async function openMenu(page: Page): Promise<void> {
  await page.locator('ion-menu-button:visible').click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
}

/** Chooses a language in the side menu, which stays open on the app in that language. */
async function chooseLanguage(page: Page, language: string): Promise<void> {
  await choices(page).filter({ hasText: language }).click();
}

/** The language the menu shows as chosen. */
const chosen = (page: Page) => page.locator('ion-menu ion-radio[aria-checked="true"]');

async function byMenu(page: Page, entry: string): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: entry }).click();
}

/** The language each call to the server asks its reply in, by path. */
function askedLanguages(page: Page): [string, string | undefined][] {
  const asked: [string, string | undefined][] = [];
  page.on('request', (request: Request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/api/v1/')) asked.push([path, request.headers()['accept-language']]);
  });
  return asked;
}

const month = (page: Page) => page.locator('.month:visible');
// By its class: the page under the open menu is hidden from the accessibility tree, where roles are read.
const monthTitle = (page: Page) => month(page).locator('.month-title');

test("the actor reads the app in English on a French program, after a restart too, until the production's language is chosen again", async ({
  page,
}) => {
  await signIn(page, 'actor@demo.test');
  await expect(page).toHaveURL(/\/calendar$/);
  await expect(month(page)).toContainText('Date définitive*');
  await expect(monthTitle(page)).toHaveText(/^[a-zéû]+ \d{4}$/);

  await openMenu(page);
  await expect(chosen(page)).toHaveText('La langue de la production');
  await expectFingerSized(page);
  await expectAccessible(page);
  await expect(choices(page)).toHaveText(['La langue de la production', 'Français', 'English']);
  await expect(page.getByRole('radiogroup', { name: 'Langue' })).toBeVisible();
  const asked = askedLanguages(page);
  await chooseLanguage(page, 'English');
  await expect(chosen(page)).toHaveText('English');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(page.locator('ion-menu ion-item', { hasText: 'Alerts' })).toBeVisible();
  await expect(month(page)).toContainText('Final date*');
  // The month shown speaks it too, where the user left it.
  await expect(monthTitle(page)).toHaveText(/^[A-Z][a-z]+ \d{4}$/);
  await expectAccessible(page);

  await page.reload();
  await expect(page).toHaveURL(/\/calendar$/);
  await expect(month(page)).toContainText('Final date*');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(monthTitle(page)).toHaveText(/^[A-Z][a-z]+ \d{4}$/);
  // The server is asked in it from the first call of the start on.
  expect(asked.filter(([path]) => path.endsWith('/config'))).toEqual([['/api/v1/ombres/config', 'en']]);
  await expectAccessible(page);

  await openMenu(page);
  await expect(chosen(page)).toHaveText('English');
  await chooseLanguage(page, "The production's language");
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  await expect(month(page)).toContainText('Date définitive*');
  await expect(monthTitle(page)).toHaveText(/^[a-zéû]+ \d{4}$/);
  await expect(chosen(page)).toHaveText('La langue de la production');
});

test("a chosen language holds across a change of program, dates included, and the production's gives each program its own", async ({
  page,
}) => {
  await signInCrewToDashboard(page);
  await expect(toolbarTitle(page)).toHaveText('Tableau de bord');
  await openMenu(page);
  await chooseLanguage(page, 'English');
  await expect(toolbarTitle(page)).toHaveText('Dashboard');

  // To the English program and back to the French one: English all along.
  await page.locator('ion-menu ion-item', { hasText: 'Home' }).click();
  await expect(page).toHaveURL(/\/programs$/);
  await programCards(page).nth(1).locator('ion-button').click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(toolbarTitle(page)).toHaveText('Dashboard');
  await byMenu(page, 'Home');
  await programCards(page).first().locator('ion-button').click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(toolbarTitle(page)).toHaveText('Dashboard');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');

  // The reports page writes its day the English way.
  await byMenu(page, 'Daily reports');
  await expect(page).toHaveURL(/\/daily-reports$/);
  await expect(page.locator('.date-button:visible')).toHaveText(/^(Mon|Tue|Wed|Thu|Fri|Sat|Sun) \d{1,2} [A-Z][a-z]{2}$/);

  // The production's language again: French here, English on the English program.
  await openMenu(page);
  await chooseLanguage(page, "The production's language");
  await expect(toolbarTitle(page)).toHaveText('Rapports de production');
  await expect(page.locator('.date-button:visible')).toHaveText(/^[a-z]{3}\. \d{1,2} [a-zéû]+\.?$/);
  await page.locator('ion-menu ion-item', { hasText: 'Accueil' }).click();
  await programCards(page).nth(1).locator('ion-button').click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(toolbarTitle(page)).toHaveText('Dashboard');
});
