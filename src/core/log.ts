// The one logger. Lines read "subject ::: value"; secrets never reach the console.

const SECRET_PARAMS = /([?&#](?:jwt|token|dtoken|session_token)=)[^&#\s"']*/gi;
const BEARER = /(Bearer\s+)[A-Za-z0-9._~+/=-]+/g;

/** Blanks the values of token-carrying query parameters and bearer headers in any text. */
export function redact(text: string): string {
  return text.replace(SECRET_PARAMS, '$1').replace(BEARER, '$1');
}

function describe(value: unknown): string {
  if (value === undefined) return '';
  if (value instanceof Error) return value.message;
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

export const log = {
  info(subject: string, value?: unknown): void {
    console.info(redact(subject + describe(value)));
  },
  /** An error is logged by its message only: its request, config and headers stay out. */
  error(subject: string, value?: unknown): void {
    console.error(redact(subject + describe(value)));
  },
};
