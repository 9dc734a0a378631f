import { Type } from '@fastify/type-provider-typebox';
import { memberScope } from '../access.js';
import type { App, Deps } from '../deps.js';
import { calendarRoutes } from './calendar.js';
import { continuityRoutes } from './continuity.js';
import { dashboardRoutes } from './dashboard.js';
import { documentRoutes } from './documents.js';
import { reportRoutes } from './reports.js';
import { open, replies } from '../schemas/shared.js';
import { sequenceRoutes } from './sequences.js';

const ACL_RIGHTS = [
  'basics_r',
  'actor_r',
  'role_actor_r',
  'continuityshots_r',
  'continuityshots_w',
  'continuityshots_d',
  'prodreport_r',
  'prodreport_w',
] as const;

const programsSchema = {
  response: replies(
    Type.Object({ programs: Type.Array(Type.Object({ key: Type.String(), main_title: Type.String(), long_name: Type.String() })) }),
  ),
};

/** The program's settings and the caller's identity and rights in it. */
const configSchema = {
  response: replies(
    Type.Object({
      globals: open({
        program_key: Type.String(),
        main_title: Type.String(),
        long_name: Type.String(),
        bg_color: Type.String(),
        locale: Type.String(),
        teams: Type.Array(Type.String()),
        cshot_depts: Type.Array(Type.String()),
        user: open({
          _id: Type.String(),
          firstname: Type.String(),
          lastname: Type.String(),
          email: Type.String(),
          admin: Type.Boolean(),
          role_id: Type.Optional(Type.String()),
          acl: Type.Record(Type.String(), Type.Boolean()),
        }),
      }),
    }),
  ),
};

/** The program list, and every route of a program under /:programKey, which only its members reach. */
export async function programRoutes(app: App, deps: Deps) {
  const { db } = deps;
  app.get('/users/programs', { schema: programsSchema }, async (request) => ({
    programs: db.programs.listOfUser(request.session.user.id).map(({ key, main_title, long_name }) => ({ key, main_title, long_name })),
  }));

  await app.register(
    memberScope(db, async (scope) => {
      scope.get('/config', { schema: configSchema }, async (request) => {
        const { program, membership } = request;
        const { user } = request.session;
        return {
          globals: {
            program_key: program.key,
            main_title: program.main_title,
            long_name: program.long_name,
            bg_color: program.bg_color,
            locale: program.locale,
            teams: program.teams,
            cshot_depts: program.cshot_depts,
            user: {
              _id: user.id,
              firstname: user.firstname,
              lastname: user.lastname,
              email: user.email,
              admin: user.admin,
              ...(membership.roleId ? { role_id: membership.roleId } : {}),
              acl: Object.fromEntries(ACL_RIGHTS.map((right) => [right, membership.rights.includes(right)])),
            },
          },
        };
      });
      await scope.register(dashboardRoutes, deps);
      await scope.register(continuityRoutes, deps);
      await scope.register(sequenceRoutes, deps);
      await scope.register(documentRoutes);
      await scope.register(calendarRoutes, deps);
      await scope.register(reportRoutes, deps);
    }),
    { prefix: '/:programKey' },
  );
}
