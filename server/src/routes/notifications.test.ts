/*
 * Exercises the alert list, its deletion routes, device token storage and the development route
 * that creates alerts, all through HTTP calls to one test server. Most checks read a list through
 * the alerts helper, act, then read it again, so they compare before and after instead of relying
 * on fixed ids. The deletions change what the server holds, so which user a test signs in as
 * matters to the tests that follow.
 */
import { describe, expect, it } from 'vitest';
import { serverSuite } from '../test-support/client.js';

const CREW = 'crew@demo.test';
const ACTOR = 'actor@demo.test';
const ADMIN = 'admin@demo.test';
const CONTINUITY = 'continuity@demo.test';

const server = serverSuite([CREW, ACTOR, ADMIN, CONTINUITY]);
const { tokens } = server;

interface Alert {
  _id: string;
  cat: string;
  date_format: string;
  msg: string;
  program: { name: string };
  link?: string;
}

/**
 * Checks the status itself, so a refused call fails here and not later as a missing list. The
 * optional host is the one the call is addressed to, which decides the origin of the links.
 */
async function alerts(email: string, host?: string): Promise<Alert[]> {
  const reply = await server.call('GET', '/api/v1/notifications', { token: tokens[email], host });
  expect(reply.status).toBe(200);
  return reply.body.notifications;
}

/** "dd/MM/yyyy HH:mm" as a text that sorts by time. */
const sortable = (date: string) => date.replace(/^(\d\d)\/(\d\d)\/(\d{4}) /, '$3-$2-$1 ');

describe('GET /notifications', () => {
  it("lists the user's alerts of every program, newest first", async () => {
    const list = await alerts(CREW);
    expect(list.length).toBeGreaterThanOrEqual(5);
    for (const alert of list) {
      // toEqual also fails on a field that is not listed, so this fixes the full shape of an
      // alert. A link is expected only where the alert has one.
      expect(alert).toEqual({
        _id: expect.any(String),
        cat: expect.any(String),
        title: expect.any(String),
        msg: expect.stringMatching(/^<p>/),
        date_format: expect.stringMatching(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/),
        program: { name: expect.any(String) },
        author: expect.any(String),
        ...(alert.link === undefined ? {} : { link: expect.any(String) }),
      });
    }
    // Day-first dates do not sort as text: "05/03/2025 09:07" becomes "2025-03-05 09:07", which
    // does.
    const dates = list.map((a) => sortable(a.date_format));
    // The copy is needed because sort and reverse work in place and would otherwise change the
    // list under test. Alerts of the same minute give equal texts, so their mutual order is not
    // checked.
    expect(dates).toEqual([...dates].sort().reverse());
    // Comparing sets requires both programs and no third one, whatever the order or number of
    // their alerts.
    expect(new Set(list.map((a) => a.program.name))).toEqual(new Set(['Les Ombres du Port', 'Brume — saison 2']));
    expect(new Set(list.map((a) => a.cat)).size).toBeGreaterThanOrEqual(5);
  });

  it('gives the links of production pages at the origin the app called, and keeps the bodies as written', async () => {
    // The host is given partly in capitals on purpose: the links below must come back in lower
    // case.
    const list = await alerts(CREW, 'DEMO.zura.test');
    expect(list.find((a) => a.cat === 'becquet_new')?.link).toBe('http://demo.zura.test/ombres/sequences/seq-12');
    for (const { link } of list) if (link !== undefined) expect(link).toMatch(/^http:\/\/demo\.zura\.test\/(ombres|brume)\//);
    const callsheet = list.find((a) => a.cat === 'callsheet_updated')!;
    // An alert without a link has no link field at all, rather than a null one.
    expect(callsheet.link).toBeUndefined();
    // The app puts the program's web base in front of a body's relative links: they do not name the program again.
    expect(callsheet.msg).toContain('<a href="/callsheets/cs-1">');
    expect(callsheet.msg).toContain('<a href="/dayteams">');
    for (const { msg } of list) expect(msg).not.toMatch(/href="\/(ombres|brume)\//);
  });

  it('shows each user only their own alerts', async () => {
    const actor = await alerts(ACTOR);
    expect(actor.length).toBeGreaterThan(0);
    expect(actor.every((a) => a.program.name === 'Les Ombres du Port')).toBe(true);
    // Ids are compared because two users can have alerts with the same text and program.
    const crewIds = new Set((await alerts(CREW)).map((a) => a._id));
    expect(actor.filter((a) => crewIds.has(a._id))).toEqual([]);
  });

  it('wants a session', async () => {
    expect((await server.call('GET', '/api/v1/notifications')).status).toBe(401);
  });
});

describe('DELETE /notifications/:id', () => {
  it('deletes one alert of the user and replies with the others', async () => {
    const before = await alerts(CREW);
    // The second alert is taken, so the first must stay in place and the later ones must close up
    // in the same order.
    const reply = await server.call('DELETE', `/api/v1/notifications/${before[1]!._id}`, { token: tokens[CREW] });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ notifications: before.filter((_, i) => i !== 1) });
    // A fresh read shows that the alert is really gone, not just left out of the reply.
    expect(await alerts(CREW)).toEqual(reply.body.notifications);
  });

  // The ids are functions because the table is built when the file loads, before an alert can be
  // read from the server. "abc" fails the route's digits check, while 999999 passes it and then
  // matches no alert.
  it.each([
    { case: "someone else's alert", id: async () => (await alerts(ACTOR))[0]!._id },
    { case: 'an unknown id', id: async () => '999999' },
    { case: 'an id that is no number', id: async () => 'abc' },
  ])('answers 404 for $case and deletes nothing', async ({ id }) => {
    // The other user's list is what would shrink if the route deleted by id alone, without looking
    // at the owner.
    const actorBefore = await alerts(ACTOR);
    const reply = await server.call('DELETE', `/api/v1/notifications/${await id()}`, { token: tokens[CREW] });
    expect(reply.status).toBe(404);
    expect(await alerts(ACTOR)).toEqual(actorBefore);
  });
});

describe('DELETE /notifications/all', () => {
  it('deletes the alerts of one category only', async () => {
    const before = await alerts(ADMIN);
    // Without an alert of this category to begin with, the comparison below would hold even if
    // nothing were deleted.
    expect(before.some((a) => a.cat === 'casting_ready')).toBe(true);
    const reply = await server.call('DELETE', '/api/v1/notifications/all', { token: tokens[ADMIN], json: { cat: 'casting_ready' } });
    expect(reply.body).toEqual({ success: true });
    expect(await alerts(ADMIN)).toEqual(before.filter((a) => a.cat !== 'casting_ready'));
  });

  // Both forms leave the category undefined in the route, which then deletes without a filter.
  // Each case uses a different user, since it empties that user's list and needs it filled at the
  // start.
  it.each([
    { case: 'an empty JSON object', email: CONTINUITY, json: {} },
    { case: 'no body', email: ADMIN, json: undefined },
  ])("deletes all the user's alerts with $case, and no one else's", async ({ email, json }) => {
    const actorBefore = await alerts(ACTOR);
    expect((await alerts(email)).length).toBeGreaterThan(0);
    const reply = await server.call('DELETE', '/api/v1/notifications/all', { token: tokens[email], json });
    expect(reply.body).toEqual({ success: true });
    expect(await alerts(email)).toEqual([]);
    expect(await alerts(ACTOR)).toEqual(actorBefore);
  });
});

describe('POST /notifications/addendpoint', () => {
  const addEndpoint = (json: unknown) => server.call('POST', '/api/v1/notifications/addendpoint', { token: tokens[ACTOR], json });

  it("stores the user's device tokens, once each with the last type given", async () => {
    // The calls run one after another because the order counts: the third repeats device-1 with
    // another type and must replace the first entry, not add to it.
    for (const json of [
      { device_token: 'device-1', device_type: 'ANDROID' },
      { device_token: 'device-2', device_type: 'ANDROID' },
      { device_token: 'device-1', device_type: 'IOS' },
    ]) {
      expect((await addEndpoint(json)).body).toEqual({ success: true });
    }
    // No API route lists the device tokens, so they are read back through a development route.
    const stored = await server.call('GET', `/dev/pushendpoints?email=${ACTOR}`);
    expect(stored.body).toEqual([
      { device_token: 'device-1', device_type: 'IOS' },
      { device_token: 'device-2', device_type: 'ANDROID' },
    ]);
  });

  // The body schema turns these down: the token needs at least one character and the type must be
  // IOS or ANDROID.
  it.each([
    { case: 'no token', json: { device_type: 'IOS' } },
    { case: 'an empty token', json: { device_token: '', device_type: 'IOS' } },
    { case: 'an unknown platform', json: { device_token: 'device-3', device_type: 'WINDOWS' } },
  ])('refuses $case', async ({ json }) => {
    expect((await addEndpoint(json)).status).toBe(400);
  });
});

describe('POST /dev/notifications', () => {
  // Sends no session token; the user who gets the alert is named by e-mail in the body.
  const create = (json: unknown) => server.call('POST', '/dev/notifications', { json });

  it('makes an alert arrive first in the list, in the first program of the user by default', async () => {
    const reply = await create({ email: ACTOR });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ cat: 'callsheet_updated', program: { name: 'Les Ombres du Port' } });
    // The reply must equal the listed alert field by field, so both have to be built in the same
    // form.
    expect((await alerts(ACTOR))[0]).toEqual(reply.body);
  });

  // A path gets the origin of the call put in front, while a full address is returned unchanged.
  it.each([
    { link: '/brume/sequences/seq-200', shown: 'http://demo.zura.test/brume/sequences/seq-200' },
    { link: 'https://elsewhere.test/page', shown: 'https://elsewhere.test/page' },
  ])('takes what it is given, with the link $link', async ({ link, shown }) => {
    const json = { email: CREW, program: 'brume', cat: 'video_ready_ext', title: 'Video', msg: '<p><strong>Ready</strong></p>', link };
    const reply = await create(json);
    expect(reply.body).toMatchObject({
      cat: 'video_ready_ext',
      title: 'Video',
      msg: json.msg,
      program: { name: 'Brume — saison 2' },
      link: shown,
    });
    expect((await alerts(CREW))[0]).toEqual(reply.body);
  });

  // "//elsewhere.test/" starts with a slash like a path of the site, yet a browser reads it as
  // another host, so a check of the first character is not enough.
  it.each([
    { case: 'an unknown user', json: { email: 'nobody@demo.test' }, status: 404 },
    { case: "a program that is not the user's", json: { email: ACTOR, program: 'brume' }, status: 400 },
    { case: 'a link of another scheme', json: { email: ACTOR, link: 'javascript:alert(1)' }, status: 400 },
    { case: 'a link to another host without scheme', json: { email: ACTOR, link: '//elsewhere.test/' }, status: 400 },
  ])('refuses $case', async ({ json, status }) => {
    expect((await create(json)).status).toBe(status);
  });
});
