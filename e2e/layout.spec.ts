import { expect, expectAccessible, expectFingerSized, fetchFromStandIn, signInCrewToDashboard, test } from './support';

const dashboard = /^http:\/\/demo\.localhost:4020\/api\/v1\/ombres\/dashboard(\?|$)/;

test('on the day, sequence numbers are finger-sized targets and the current sequence card reads clearly', async ({ page }) => {
  // The stand-in marks a sequence under way only on today's shooting day: on any other day the first one is made current.
  await page.route(dashboard, async (route) => {
    const reply = await fetchFromStandIn(route);
    const body = await reply.json();
    const sequences = (body.teams?.[0]?.seqs ?? []).filter((record: { type?: string }) => !record.type);
    if (!sequences.some((record: { current?: boolean }) => record.current === true) && sequences[0]) sequences[0].current = true;
    await route.fulfill({ response: reply, json: body });
  });
  await signInCrewToDashboard(page);

  // The first unit's card; its sequences are drawn when its details open.
  const team = page.locator('ion-card', { has: page.locator('ion-accordion') }).first();
  await team.locator('ion-accordion [slot="header"]').click();
  await expect(team.locator('ion-card.current')).toBeVisible();

  const numbers = page.locator('.number:visible');
  expect(await numbers.count()).toBeGreaterThan(1);
  for (const number of await numbers.all()) {
    const [box, name] = [(await number.boundingBox())!, `number ${await number.textContent()}`];
    expect(box.width, name).toBeGreaterThanOrEqual(44);
    expect(box.height, name).toBeGreaterThanOrEqual(44);
  }
  // Each duration reads on one line ("0h30", never "0h" over "30").
  const durations = team.locator('.narrow > ion-badge:first-of-type:visible');
  expect(await durations.count()).toBeGreaterThan(1);
  for (const duration of await durations.all()) {
    const lines = await duration.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      return new Set([...range.getClientRects()].map((line) => Math.round(line.top))).size;
    });
    expect(lines, `duration ${await duration.textContent()}`).toBe(1);
  }
  // The accessibility check judges colours on screen only.
  await team.locator('ion-card.current').scrollIntoViewIfNeeded();
  await expectAccessible(page);
  await expectFingerSized(page);
});
