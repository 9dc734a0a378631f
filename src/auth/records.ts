/**
 * Shapes of the sign-in replies; unknown fields must be checked before use.
 */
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
