import type { Globals } from './records';

/** What the signed-in user may do in the program, read from its settings. */
export interface Rights {
  admin: boolean;
  dashboard: boolean;
  /** The user plays a role. */
  actor: boolean;
  /** The calendar is the user's page: an actor, or a right that makes it the home page. */
  calendar: boolean;
  continuityRead: boolean;
  continuityWrite: boolean;
  /** Deleting anyone's shot; one's own needs only `continuityWrite`. */
  continuityDelete: boolean;
  reportRead: boolean;
  reportWrite: boolean;
}

// Only the boolean true grants a right: the settings come from the server and are parsed loosely.
const granted = (value: unknown) => value === true;

/** Every right of the user in `globals`; nothing is granted without settings. */
export function rightsOf(globals: Globals | null | undefined): Rights {
  const user = globals !== null && typeof globals === 'object' ? globals.user : undefined;
  const acl = user?.acl ?? {};
  const admin = granted(user?.admin);
  const actor = Boolean(user?.role_id);
  return {
    admin,
    dashboard: granted(acl.basics_r),
    actor,
    calendar: actor || granted(acl.actor_r) || granted(acl.role_actor_r),
    continuityRead: granted(acl.continuityshots_r) || admin,
    continuityWrite: granted(acl.continuityshots_w) || admin,
    continuityDelete: granted(acl.continuityshots_d),
    reportRead: granted(acl.prodreport_r) || admin,
    reportWrite: granted(acl.prodreport_w) || admin,
  };
}
