/*
 * Checks the line `checkReply` draws between a reply that fails as a whole and one whose odd
 * members are merely dropped, using the real dashboard and calendar schemas.
 */
import { describe, expect, it } from 'vitest';
import { calendarReply } from '@/calendar/records';
import { dashboardReply } from '@/dashboard/records';
import { checkReply, MalformedReply } from './replies';

// The list and null rows matter because a list is also an object in JavaScript and null has that
// `typeof`, so the schema has to turn both away explicitly.
describe('a reply counts only once its shape is checked', () => {
  // What a set's network hands back with a 200: axios leaves a body it cannot read as JSON as its text.
  it.each([
    { case: 'a captive Wi-Fi page', body: '<!doctype html><title>Sign in to the hotel Wi-Fi</title>' },
    { case: 'broken JSON', body: '{"teams": [' },
    { case: 'an empty body', body: '' },
    { case: 'a list', body: [] },
    { case: 'nothing', body: null },
  ])('$case is a failure, not an empty day', ({ body }) => {
    for (const schema of [dashboardReply, calendarReply]) {
      expect(() => checkReply(schema, body, 'GET /day')).toThrow(MalformedReply);
    }
  });

  // The pattern is anchored at both ends, so a message quoting any of the body would fail it. The
  // place reads `the top` because the issue has no path inside the reply.
  it('tells where a reply went wrong, never what it held', () => {
    expect(() => checkReply(dashboardReply, '<html>jwt=secret</html>', 'GET /dashboard')).toThrow(
      /^GET \/dashboard: malformed reply at the top \(\w+\)$/,
    );
  });

  it('reads odd members of a well-formed reply as missing, and keeps only the records of a list', () => {
    // The text '60000' is not converted but becomes undefined, as does `user`. In `teams` the
    // string and the null are filtered out, and the unknown `extra` passes through.
    const body = { date: '2026-12-25', next_reload_ms: '60000', teams: [{ name: 'UNIT A' }, 'UNIT B', null], user: 'me', extra: 1 };
    expect(checkReply(dashboardReply, body, 'GET /dashboard')).toEqual({
      date: '2026-12-25',
      next_reload_ms: undefined,
      teams: [{ name: 'UNIT A' }],
      user: undefined,
      extra: 1,
    });
    expect(checkReply(calendarReply, { teams: 'none', role: { _id: 'r1' } }, 'GET /calendar')).toMatchObject({
      teams: undefined,
      role: { _id: 'r1' },
    });
  });
});
