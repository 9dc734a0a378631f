import type { Locator, Page, Route } from '@playwright/test';
import {
  button,
  expect,
  expectAccessible,
  expectFingerSized,
  field,
  fillSignIn,
  lastCode,
  programCards,
  revokeSessions,
  signIn,
  test,
} from './support';

test('first launch shows the login screen, and typing reveals the rest of the form', async ({ page }, testInfo) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(field(page, 'production')).toBeVisible();
  await expect(field(page, 'email')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: /version simplifiée de l’application web/ })).toBeVisible();
  // iOS shows no beta badge.
  if (testInfo.project.name === 'ios') await expect(page.locator('.login .beta')).toHaveCount(0);
  else await expect(page.locator('.login .beta')).toHaveText('Version bêta');
  await field(page, 'production').pressSequentially('d');
  await expect(field(page, 'email')).toBeVisible();
  await expect(field(page, 'password')).toBeVisible();
  await expect(page.getByText('Mot de passe oublié')).toBeVisible();
  await expectAccessible(page);
  await expectFingerSized(page);
});

test('the crew member confirms the device, picks the second program, and is not asked again', async ({ page }) => {
  await page.goto('/');
  await fillSignIn(page, 'crew@demo.test');
  await expect(page.getByText("Cet appareil n'est pas votre terminal habituel", { exact: false })).toBeVisible();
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
  await expectAccessible(page);
  await expectFingerSized(page);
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
  await expectAccessible(page);
  await expectFingerSized(page);
  await field(page, 'password').fill('');
  await button(page, 'Se Connecter').click();
  await expect(page.getByText("Veuillez renseigner tous les champs s'il vous plait !")).toBeVisible();
});

test('a production code naming another host is refused without a request', async ({ page }) => {
  const asked: string[] = [];
  page.on('request', (request) => asked.push(request.url()));
  await page.goto('/');
  await fillSignIn(page, 'actor@demo.test', 'demo', 'evil.test/x');
  await expect(page.getByText('Un code de production ne contient que des lettres, des chiffres et des tirets.')).toBeVisible();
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

test('a wrong device code is told in the language of the screen', async ({ page }) => {
  await page.goto('/');
  await fillSignIn(page, 'crew@demo.test');
  await expect(field(page, 'code')).toBeVisible();
  const code = await lastCode('crew@demo.test');
  await field(page, 'code').pressSequentially(code === '0000' ? '1111' : '0000');
  await button(page, /^\s*Envoyer\s*$/).click();
  await expect(page.locator('.login .error')).toHaveText('Code invalide');
});

test('several requests refused together end the session with one logout', async ({ page }) => {
  await signIn(page, 'admin@demo.test');
  await programCards(page).first().locator('ion-button').click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await page.waitForLoadState('networkidle');
  const logouts: string[] = [];
  page.on('request', (request) => request.method() === 'GET' && request.url().includes('/api/v1/logout') && logouts.push(request.url()));
  // Three alerts arrive together; their list requests are held until all three are out, then meet the ended session.
  const held: Route[] = [];
  let asked = 0;
  await page.route('**/api/v1/notifications', (route) => {
    asked += 1;
    held.push(route);
    if (asked >= 3) for (const waiting of held.splice(0)) void waiting.continue();
  });
  await revokeSessions('admin@demo.test');
  await page.evaluate(() => {
    for (let i = 0; i < 3; i++) window.__zuraDevice!.firePushReceived({});
  });
  await expectLoginForm(page);
  expect(asked).toBe(3);
  // The login form shows at once; the logout request leaves once the phone's session is cleared.
  await expect.poll(() => logouts.length).toBe(1);
  await page.waitForLoadState('networkidle');
  expect(logouts).toHaveLength(1);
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
      body: JSON.stringify({
        email: 'actor@demo.test',
        password: 'demo',
        device_token: null,
        device_type: 'ANDROID',
        isCodeAlreadyAsked: null,
      }),
    });
    return ((await reply.json()) as { token: string }).token;
  });
  await page.evaluate((link) => window.__zuraDevice!.openUrl(link), `https://zura.vesmora.io/login?production=demo&token=${token}`);
  await expect(page).toHaveURL(/\/calendar$/);
});

test('every login field is named by its label, down to the input the phone focuses', async ({ page }) => {
  await page.goto('/');
  await field(page, 'production').fill('demo');
  const names = [
    ['production', /^Production/],
    ['email', 'Adresse email'],
    ['password', 'Mot de passe'],
  ] as const;
  for (const [name, label] of names) await expect(page.locator(`input[name="${name}"]`)).toHaveAccessibleName(label);
});

/**
 * Whether the field around the input is drawn before anything is typed: some part of it (the kit's outline, or the
 * field itself) has a visible border, or a background that is not the page's.
 */
const fieldDrawn = (input: Locator) =>
  input.evaluate((element) => {
    // The kit's field around its input, or a plain input itself.
    const host = element.closest('ion-input, ion-textarea') ?? element;
    const pageBackground = getComputedStyle(host.closest('ion-content')!).backgroundColor;
    const seen = (colour: string) => colour !== pageBackground && !/^rgba\(.*, 0\)$|^transparent$/.test(colour);
    return [host, ...host.querySelectorAll('*')].some((part) => {
      const style = getComputedStyle(part);
      const box = part.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      const bordered = (['Top', 'Right', 'Bottom', 'Left'] as const).some(
        (side) =>
          parseFloat(style[`border${side}Width`]) > 0 && style[`border${side}Style`] !== 'none' && seen(style[`border${side}Color`]),
      );
      return bordered || seen(style.backgroundColor);
    });
  });

test('every login field is drawn as a field before anything is typed in it', async ({ page }) => {
  await page.goto('/');
  await expect(field(page, 'production')).toBeVisible();
  expect(await fieldDrawn(field(page, 'production')), 'production').toBe(true);
  await field(page, 'production').fill('demo');
  for (const name of ['email', 'password']) expect(await fieldDrawn(field(page, name)), name).toBe(true);
  await fillSignIn(page, 'crew@demo.test');
  await expect(field(page, 'code')).toBeVisible();
  expect(await fieldDrawn(field(page, 'code')), 'code').toBe(true);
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
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(page.getByText('Forgotten password')).toBeVisible();
  });
});

test('a user without any program is signed out and told so on the login form', async ({ page }) => {
  await page.goto('/');
  await fillSignIn(page, 'guest@demo.test');
  await expectLoginForm(page);
  await expect(page.locator('.login .error')).toHaveText("Votre compte n'a aucun programme dans cette production.");
  await page.reload();
  await expectLoginForm(page);
});

test("the forgotten-password link opens the production's page, and only for a plain code", async ({ page, context }) => {
  await page.goto('/');
  await field(page, 'production').fill(' demo ');
  const [popup] = await Promise.all([context.waitForEvent('page'), page.getByText('Mot de passe oublié').click()]);
  await expect(popup).toHaveURL('http://demo.localhost:4020/users/forgot');

  await field(page, 'production').fill('evil.test/x');
  let opened = false;
  context.on('page', () => (opened = true));
  await page.getByText('Mot de passe oublié').click();
  await expect(page.getByText('Un code de production ne contient que des lettres, des chiffres et des tirets.')).toBeVisible();
  expect(opened).toBe(false);
});

/** A sign-in token of the user, fetched as a sign-in link would carry it. */
async function tokenFor(page: Page, email: string): Promise<string> {
  return page.evaluate(async (address) => {
    const reply = await fetch('http://demo.localhost:4020/api/v1/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: address, password: 'demo', device_token: null, device_type: 'ANDROID', isCodeAlreadyAsked: true }),
    });
    return ((await reply.json()) as { token: string }).token;
  }, email);
}

/** Once every request has ended, the login form is the page shown, not merely the address. */
async function expectLoginForm(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await expect(page).toHaveURL(/\/login$/);
  const shown = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  await expect(shown).toHaveCount(1);
  await expect(shown.locator('input[name="production"]')).toBeVisible();
}

test('a sign-in link with an expired token ends on the login form, every time', async ({ page }) => {
  for (let attempt = 0; attempt < 5; attempt += 1) {
    await page.goto('/');
    await expectLoginForm(page);
    const token = await tokenFor(page, 'admin@demo.test');
    await revokeSessions('admin@demo.test');
    const signedOut = page.waitForRequest((request) => request.url().includes('/api/v1/logout'));
    await page.evaluate((link) => window.__zuraDevice!.openUrl(link), `https://zura.vesmora.io/login?production=demo&token=${token}`);
    await signedOut;
    await expectLoginForm(page);
  }
});

test('a reload during the device-code form ends on the login form, every time', async ({ page }) => {
  await page.goto('/');
  for (let attempt = 0; attempt < 5; attempt += 1) {
    await fillSignIn(page, 'crew@demo.test');
    await expect(field(page, 'code')).toBeVisible();
    await page.reload();
    await expectLoginForm(page);
  }
});

/**
 * Opens the login form and starts on it, which fetches the app's HTTP library. On a phone the library is one of the
 * app's own files; in this browser it must be in before the network goes.
 */
async function startOnLoginForm(page: Page): Promise<void> {
  const library = page.waitForResponse((response) => /\/axios-[\w-]+\.js$/.test(response.url()));
  await page.goto('/');
  await expect(field(page, 'production')).toBeVisible();
  await field(page, 'production').focus();
  await library;
}

test.describe('sign-in says what went wrong', () => {
  const cases: Array<{ name: string; production: string; setUp?: (page: Page) => Promise<unknown>; text: string }> = [
    { name: 'wrong password', production: 'demo', text: 'Mauvais email/mot de passe' },
    {
      name: 'not a production code',
      production: 'demo.evil',
      text: 'Un code de production ne contient que des lettres, des chiffres et des tirets.',
    },
    {
      name: 'unknown production',
      production: 'nowhere',
      setUp: (page) =>
        page.route('**/api/v1/login', (route) =>
          route.fulfill({ status: 404, json: { error: 'Unknown production' }, headers: { 'Access-Control-Allow-Origin': '*' } }),
        ),
      text: "Cette production n'existe pas : vérifiez son code.",
    },
    {
      name: 'too many tries',
      production: 'demo',
      setUp: (page) =>
        page.route('**/api/v1/login', (route) =>
          route.fulfill({ status: 429, json: { error: 'Too many requests' }, headers: { 'Access-Control-Allow-Origin': '*' } }),
        ),
      text: 'Trop de tentatives : patientez quelques minutes avant de réessayer.',
    },
    {
      name: 'no network',
      production: 'demo',
      setUp: (page) => page.context().setOffline(true),
      text: 'Pas de connexion réseau : il en faut une pour vous connecter.',
    },
  ];
  test('no network before the HTTP library has arrived', async ({ page }) => {
    await page.route(/\/axios-[\w-]+\.js$/, (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await expect(field(page, 'production')).toBeVisible();
    await page.context().setOffline(true);
    await fillSignIn(page, 'actor@demo.test', 'wrong', 'demo');
    await expect(page.locator('.login .error')).toHaveText('Pas de connexion réseau : il en faut une pour vous connecter.');
  });

  for (const { name, production, setUp, text } of cases) {
    test(name, async ({ page }) => {
      await startOnLoginForm(page);
      await setUp?.(page);
      await fillSignIn(page, 'actor@demo.test', 'wrong', production);
      await expect(page.locator('.login .error')).toHaveText(text);
      // The error speaks of what was typed: typing again clears it.
      await field(page, 'password').pressSequentially('x');
      await expect(page.locator('.login .error')).toHaveCount(0);
    });
  }
});

test('the sign-in button spins and takes no second tap while the sign-in runs', async ({ page }) => {
  const logins: string[] = [];
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/v1/login', async (route) => {
    logins.push(route.request().url());
    await held;
    await route.continue();
  });
  await page.goto('/');
  await field(page, 'production').fill('demo');
  await field(page, 'email').fill('admin@demo.test');
  await field(page, 'password').fill('demo');
  const signInButton = button(page, 'Se Connecter');
  await signInButton.click();
  await expect(signInButton.locator('ion-spinner')).toBeVisible();
  await expect(signInButton).toHaveAttribute('disabled');
  await field(page, 'password').press('Enter');
  release();
  await expect(page).toHaveURL(/\/programs$/);
  expect(logins).toHaveLength(1);
});

test('the code form confirms a new code by a toast and leads back to the sign-in form', async ({ page }) => {
  await page.goto('/');
  await fillSignIn(page, 'crew@demo.test');
  await expect(field(page, 'code')).toBeVisible();
  await button(page, 'Renvoyer le code').click();
  await expect(page.locator('ion-toast')).toContainText('Un nouveau code a été envoyé à votre adresse e-mail.');
  await expectAccessible(page);
  await expectFingerSized(page);
  // A code is four digits: the rest of what is typed is left out.
  await field(page, 'code').pressSequentially('1a2-345');
  await expect(field(page, 'code')).toHaveValue('1234');
  await button(page, 'Retour à la connexion').click();
  await expect(field(page, 'password')).toBeVisible();
  await expect(field(page, 'code')).toHaveCount(0);
});

test.describe('the code form shows no error left from an earlier sign-in', () => {
  const cases: Array<{ name: string; fail: (page: Page) => Promise<void>; text: string; retry: (page: Page) => Promise<void> }> = [
    {
      name: 'a refused password, then the right one',
      fail: (page) => fillSignIn(page, 'crew@demo.test', 'wrong'),
      text: 'Mauvais email/mot de passe',
      retry: (page) => fillSignIn(page, 'crew@demo.test'),
    },
    {
      // Nothing is typed between the two tries.
      name: 'no network, then the same form again',
      fail: async (page) => {
        await page.context().setOffline(true);
        await fillSignIn(page, 'crew@demo.test');
      },
      text: 'Pas de connexion réseau : il en faut une pour vous connecter.',
      retry: async (page) => {
        await page.context().setOffline(false);
        await button(page, 'Se Connecter').click();
      },
    },
  ];
  for (const { name, fail, text, retry } of cases) {
    test(name, async ({ page }) => {
      await startOnLoginForm(page);
      await fail(page);
      await expect(page.locator('.login .error')).toHaveText(text);
      await retry(page);
      await expect(field(page, 'code')).toBeVisible();
      await expect(page.locator('.login .error')).toHaveCount(0);
    });
  }
});

test('the hardware back button on the login form leaves the app', async ({ page }) => {
  await page.goto('/');
  await expect(field(page, 'production')).toBeVisible();
  await page.evaluate(() => window.__zuraDevice!.pressBackButton());
  await expect.poll(() => page.evaluate(() => window.__zuraDevice!.calls.filter((call) => call === 'exit').length)).toBe(1);
  await expect(page).toHaveURL(/\/login$/);
});

test.describe('a program list the app cannot use', () => {
  for (const [name, body] of [
    ['no list', '{"programs":null}'],
    ['a page instead of a list', '<html>maintenance</html>'],
    ['a program without key', '{"programs":[{"main_title":"Sans clé"}]}'],
  ] as const) {
    test(`${name}: says so and offers sign-out`, async ({ page }) => {
      await page.route('**/api/v1/users/programs', (route) =>
        route.fulfill({
          status: 200,
          body,
          contentType: body.startsWith('<') ? 'text/html' : 'application/json',
          headers: { 'Access-Control-Allow-Origin': '*' },
        }),
      );
      await signIn(page, 'admin@demo.test');
      await expect(page).toHaveURL(/\/programs$/);
      await expect(page.getByText('Le serveur a envoyé une liste de programmes illisible.')).toBeVisible();
      await expectAccessible(page);
      await expectFingerSized(page);
      await button(page, 'Se déconnecter').click();
      await expectLoginForm(page);
    });
  }
});
