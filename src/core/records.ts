/** Records several features read, as the server sends them. */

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

/** A person as the server names one: a character of a sequence, the author of a shot or of a report version. */
export interface PersonName {
  _id?: string;
  fname?: string;
  lname?: string;
}

/** The sequence's script text. */
export interface MainPdf {
  /** The text is final. */
  txt_vdef?: boolean;
  /** A revised page exists. */
  txt_becquet?: boolean;
}

/** A sequence, or another schedule item when `type` is set, as the server sends it in every sequence list. */
export interface Sequence {
  _id?: string;
  id?: string;
  seqname?: string;
  /** Empty for a sequence; otherwise the kind of item, also the key of its label. */
  type?: string;
  pst_format?: string;
  time_expected_format?: string;
  pp?: boolean;
  products?: unknown[];
  articles?: unknown[];
  mainpdf?: MainPdf;
  /** Present and not empty once the shooting date is final. */
  finaldate?: unknown;
  int_ext?: string;
  decor?: { name?: string };
  sdecor?: string;
  effect?: string;
  isnight?: boolean;
  roles?: PersonName[];
  summary_dir?: string;
  notes?: string;
  current?: boolean;
  cday?: string;
  /** yyyy-MM-dd */
  playdate_format?: string;
}
