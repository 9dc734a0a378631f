import { expect, test } from '@playwright/test';

test.describe('with a newer version in the store', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(
      () => (window.__zuraDeviceSetup = { updateInfo: { updateAvailability: 2, currentVersion: '2.0.0' }, appInfo: { version: '1.9.0', build: '190' } }),
    );
  });

  test('the update prompt opens the store page, and the menu shows both versions', async ({ page }) => {
    await page.goto('/');
    const prompt = page.locator('ion-alert');
    await expect(prompt.getByText('Une nouvelle version de l\'application est disponible.')).toBeVisible();
    await prompt.getByRole('button', { name: 'Mettre à jour' }).click();
    await expect(prompt).toBeHidden();
    expect(await page.evaluate(() => window.__zuraDevice!.calls)).toContain('appUpdate.openStore');
    await expect(page.locator('ion-menu .version').first()).toHaveText('1.9.0 - 2.0.0');
  });
});

test('without a newer version no prompt opens', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await page.waitForTimeout(300);
  await expect(page.locator('ion-alert')).toBeHidden();
});

test('losing and finding the connection is announced', async ({ page, context }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await context.setOffline(true);
  await expect(page.getByText('La connexion a été perdue !')).toBeVisible();
  await context.setOffline(false);
  await expect(page.getByText('La connexion a été retrouvée !')).toBeVisible();
});
