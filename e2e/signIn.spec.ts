import { expect, test } from '@playwright/test';
import { button, field, fillSignIn, lastCode, programCards, revokeSessions, signIn } from './support';

test('first launch shows the login screen, and typing reveals the rest of the form', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(field(page, 'production')).toBeVisible();
  await expect(field(page, 'email')).toHaveCount(0);
  await expect(page.locator('.login .beta')).toHaveText('Version bêta');
  await field(page, 'production').pressSequentially('d');
  await expect(field(page, 'email')).toBeVisible();
  await expect(field(page, 'password')).toBeVisible();
  await expect(page.getByText('Mot de passe oublié')).toBeVisible();
});

test('the crew member confirms the device, picks the second program, and is not asked again', async ({ page }) => {
  await page.goto('/');
  await fillSignIn(page, 'crew@demo.test');
  await expect(page.getByText('Cet appareil n\'est pas votre terminal habituel', { exact: false })).toBeVisible();
  await expect(page.getByText('crew@demo.test')).toBeVisible();

  await field(page, 'code').pressSequentially('12a3456');
  await expect(field(page, 'code')).toHaveValue('1234');
  await field(page, 'code').fill('');
  await field(page, 'code').pressSequentially(await lastCode('crew@demo.test'));
  await button(page, /^\s*Envoyer\s*$/).click();

  await expect(page).toHaveURL(/\/programs$/);
  const cards = programCards(page);
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(1)).toContainText('Brume — saison 2');
  await cards.nth(1).locator('ion-button').click();
  await expect(page).toHaveURL(/\/dashboard$/);

  // The session ends on the server; the next request signs out.
  await revokeSessions('crew@demo.test');
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);

  await fillSignIn(page, 'crew@demo.test');
  await expect(page).toHaveURL(/\/programs$/);
});

test('an actor with one program lands on the calendar', async ({ page }) => {
  await signIn(page, 'actor@demo.test');
  await expect(page).toHaveURL(/\/calendar$/);
});

test('the login screen explains refused and incomplete sign-ins', async ({ page }) => {
  await page.goto('/');
  await fillSignIn(page, 'actor@demo.test', 'wrong');
  await expect(page.getByText('Mauvais email/mot de passe')).toBeVisible();
  await field(page, 'password').fill('');
  await button(page, 'Se Connecter').click();
  await expect(page.getByText('Veuillez renseigner tous les champs s\'il vous plait !')).toBeVisible();
});

test('a production code naming another host is refused without a request', async ({ page }) => {
  const asked: string[] = [];
  page.on('request', (request) => asked.push(request.url()));
  await page.goto('/');
  await fillSignIn(page, 'actor@demo.test', 'demo', 'evil.test/x');
  await expect(page.getByText('Mauvais email/mot de passe')).toBeVisible();
  expect(asked.filter((url) => url.includes('/api/'))).toEqual([]);
});

test('a session revoked while the app runs signs the user out at the next request', async ({ page }) => {
  await signIn(page, 'admin@demo.test');
  await expect(page).toHaveURL(/\/programs$/);
  await revokeSessions('admin@demo.test');
  await programCards(page).first().locator('ion-button').click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(field(page, 'email')).toHaveCount(0);
});

test('a reload restores the stored session: the home page with a program, the list without', async ({ page }) => {
  await signIn(page, 'admin@demo.test');
  await expect(page).toHaveURL(/\/programs$/);
  await page.reload();
  await expect(page).toHaveURL(/\/programs$/);
  await expect(programCards(page)).toHaveCount(2);
  await programCards(page).first().locator('ion-button').click();
  await expect(page).toHaveURL(/\/dashboard$/);

  const configs: string[] = [];
  page.on('request', (request) => request.url().endsWith('/config') && configs.push(request.url()));
  await page.goto('/');
  await expect(page).toHaveURL(/\/dashboard$/);
  expect(configs).toEqual(['http://demo.localhost:4020/api/v1/ombres/config']);
});

test('a deep link signs in without typing', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  const token = await page.evaluate(async () => {
    const reply = await fetch('http://demo.localhost:4020/api/v1/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'actor@demo.test', password: 'demo', device_token: null, device_type: 'ANDROID', isCodeAlreadyAsked: null }),
    });
    return ((await reply.json()) as { token: string }).token;
  });
  await page.evaluate((link) => window.__zuraDevice!.openUrl(link), `https://zura.vesmora.io/login?production=demo&token=${token}`);
  await expect(page).toHaveURL(/\/calendar$/);
});

test.describe('with the device in English', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => (window.__zuraDeviceSetup = { language: 'en-GB' }));
  });

  test('the login screen is in English', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('The Vesmora Zura application is a simplified version of the Vesmora web application.')).toBeVisible();
    await field(page, 'production').fill('demo');
    await expect(button(page, 'Login')).toBeVisible();
    await expect(page.getByText('Forgotten password')).toBeVisible();
  });
});

test('a user without any program is signed out and sees only the logo', async ({ page }) => {
  await signIn(page, 'guest@demo.test');
  await expect(page).toHaveURL(/\/programs$/);
  await expect(programCards(page)).toHaveCount(0);
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
});

test('the forgotten-password link opens the production\'s page, and only for a plain code', async ({ page, context }) => {
  await page.goto('/');
  await field(page, 'production').fill(' demo ');
  const [popup] = await Promise.all([context.waitForEvent('page'), page.getByText('Mot de passe oublié').click()]);
  await expect(popup).toHaveURL('http://demo.localhost:4020/users/forgot');

  await field(page, 'production').fill('evil.test/x');
  let opened = false;
  context.on('page', () => (opened = true));
  await page.getByText('Mot de passe oublié').click();
  await page.waitForTimeout(500);
  expect(opened).toBe(false);
});
