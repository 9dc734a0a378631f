import type { Locator } from '@playwright/test';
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

/** Where a header's title text sits in its toolbar, and where the toolbar's start is (after the menu button, if any). */
const titlePlace = (title: Locator) =>
  title.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const text = range.getBoundingClientRect();
    const toolbar = element.closest('ion-toolbar')!;
    const bar = toolbar.getBoundingClientRect();
    const menuButton = toolbar.querySelector('ion-menu-button');
    return {
      offCentre: Math.abs(text.left + text.width / 2 - (bar.left + bar.width / 2)),
      offMiddle: Math.abs(text.top + text.height / 2 - (bar.top + bar.height / 2)),
      fromStart: text.left - (menuButton ? menuButton.getBoundingClientRect().right : bar.left),
    };
  });

test('titles sit mid-height in their toolbar: centred on iOS, at the start on Android, on a page and in a dialog', async ({
  page,
}, testInfo) => {
  await signInCrewToDashboard(page);
  const shownPage = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';
  const headers = [
    { name: 'dashboard', title: page.locator(`${shownPage} ion-header ion-title`) },
    {
      name: 'continuity settings dialog',
      open: async () => {
        await page.locator('ion-menu-button:visible').click();
        await page.locator('ion-menu ion-item', { hasText: 'Raccords' }).click();
      },
      title: page.locator('ion-modal.show-modal ion-header ion-title'),
    },
  ];
  for (const header of headers) {
    await header.open?.();
    await expect(header.title).toBeVisible();
    // Measured as they come to rest: a page's title and a dialog slide in.
    const place = (measure: 'offCentre' | 'offMiddle' | 'fromStart') =>
      expect.poll(async () => (await titlePlace(header.title))[measure], { message: `${header.name} ${measure}` });
    await place('offMiddle').toBeLessThanOrEqual(3);
    if (testInfo.project.name === 'ios') await place('offCentre').toBeLessThanOrEqual(3);
    else {
      await place('fromStart').toBeGreaterThanOrEqual(0);
      await place('fromStart').toBeLessThanOrEqual(32);
    }
  }
});
