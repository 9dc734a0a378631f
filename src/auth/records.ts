/** The user's rights in the program; a missing right is not granted. */
export interface Acl {
  basics_r?: boolean;
  actor_r?: boolean;
  role_actor_r?: boolean;
  continuityshots_r?: boolean;
  continuityshots_w?: boolean;
  continuityshots_d?: boolean;
  prodreport_r?: boolean;
  prodreport_w?: boolean;
}

export interface GlobalsUser {
  _id?: string;
  admin?: boolean;
  role_id?: string;
  acl?: Acl;
}

/** A program's settings and the signed-in user, from GET "/config". */
export interface Globals {
  main_title?: string;
  long_name?: string;
  bg_color?: string;
  locale?: string;
  teams?: string[];
  cshot_depts?: string[];
  user?: GlobalsUser;
  [other: string]: unknown;
}

export interface Program {
  key: string;
  main_title?: string;
  long_name?: string;
  program?: Program;
}

export interface LoginReply {
  token?: unknown;
  doubleauth?: unknown;
}

export interface ConfirmDeviceReply {
  success?: boolean;
  error_msg?: string;
}
