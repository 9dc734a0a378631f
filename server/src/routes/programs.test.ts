/*
 * Checks which programs each user is given and what a program's config tells about the program and
 * the caller. The three accounts differ in memberships, rights, admin flag and role, so each case
 * covers another mix. The tests only read, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { serverSuite } from '../test-support/client.js';

const server = serverSuite(['crew@demo.test', 'actor@demo.test', 'admin@demo.test']);
const { tokens } = server;

const OMBRES = { key: 'ombres', main_title: 'Les Ombres du Port', long_name: 'Les Ombres du Port — long métrage' };
/**
 * The empty main_title is sent as it is, not filled from long_name.
 */
const BRUME = { key: 'brume', main_title: '', long_name: 'Brume — saison 2' };

/**
 * The base for the expected rights: a case names only what is granted and the rest stays false.
 */
const NO_RIGHTS = {
  basics_r: false,
  actor_r: false,
  role_actor_r: false,
  continuityshots_r: false,
  continuityshots_w: false,
  continuityshots_d: false,
  prodreport_r: false,
  prodreport_w: false,
};

describe('GET /users/programs', () => {
  // toEqual fixes the order of the programs and allows no field beyond these three.
  it.each([
    { email: 'crew@demo.test', programs: [OMBRES, BRUME] },
    { email: 'actor@demo.test', programs: [OMBRES] },
    { email: 'admin@demo.test', programs: [OMBRES, BRUME] },
  ])('lists the programs of $email', async ({ email, programs }) => {
    const reply = await server.call('GET', '/api/v1/users/programs', { token: tokens[email] });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ programs });
  });
});

describe('GET /:programKey/config', () => {
  it('returns the program settings', async () => {
    const reply = await server.call('GET', '/api/v1/brume/config', { token: tokens['crew@demo.test'] });
    expect(reply.status).toBe(200);
    // Only a part is compared here, as the user block has its own test. The teams must match
    // exactly and in order, while the departments may include others.
    expect(reply.body.globals).toMatchObject({
      main_title: '',
      long_name: 'Brume — saison 2',
      bg_color: '#7a2e3b',
      locale: 'en',
      teams: ['MAIN UNIT', 'SECOND UNIT', 'SPLINTER'],
      cshot_depts: expect.arrayContaining(['scripte', 'costumes']),
    });
  });

  // The admin flag grants no rights by itself: the admin account has basics_r alone.
  it.each([
    {
      email: 'crew@demo.test',
      user: { _id: 'user-camille', firstname: 'Camille', lastname: 'Martin', email: 'crew@demo.test', admin: false },
      acl: { basics_r: true, continuityshots_r: true, continuityshots_w: true, prodreport_r: true, prodreport_w: true },
    },
    {
      email: 'actor@demo.test',
      user: { _id: 'user-jules', firstname: 'Jules', lastname: 'Bernard', email: 'actor@demo.test', admin: false, role_id: 'role-jules' },
      acl: { actor_r: true },
    },
    {
      email: 'admin@demo.test',
      user: { _id: 'user-nora', firstname: 'Nora', lastname: 'Haddad', email: 'admin@demo.test', admin: true },
      acl: { basics_r: true },
    },
  ])('gives $email their identity and rights', async ({ email, user, acl }) => {
    const reply = await server.call('GET', '/api/v1/ombres/config', { token: tokens[email] });
    expect(reply.status).toBe(200);
    // Every right is present; the ones not granted are false. No role_id unless the user plays one.
    expect(reply.body.globals.user).toEqual({ ...user, acl: { ...NO_RIGHTS, ...acl } });
  });

  // A program that exists but is not the caller's gives 403, an unknown key 404.
  it.each([
    { case: 'a program of someone else', path: '/api/v1/brume/config', status: 403 },
    { case: 'an unknown program', path: '/api/v1/nowhere/config', status: 404 },
  ])('refuses $case', async ({ path, status }) => {
    const reply = await server.call('GET', path, { token: tokens['actor@demo.test'] });
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ error: expect.any(String) });
  });

  it('wants a session before telling whether a program exists', async () => {
    // The same path gives 404 to a signed-in user, so the 401 shows that the session is checked
    // first.
    expect((await server.call('GET', '/api/v1/nowhere/config')).status).toBe(401);
  });
});
