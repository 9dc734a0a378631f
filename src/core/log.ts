// The one logger. Lines read "subject ::: value"; secrets never reach the console.

const hex = (char: string) => char.charCodeAt(0).toString(16);
// A letter as written or percent-encoded, once or more (a URL nested in another URL's value).
const letter = (char: string) => `(?:${char}|%(?:25)*(?:${hex(char)}|${hex(char.toUpperCase())}))`;
const encodedWord = (word: string) => [...word].map(letter).join('');

// A query, form or cookie parameter holding a secret (jwt, any *token, a password); its value ends at a separator, plain or encoded.
const PARAM = new RegExp(
  `((?:\\w*${encodedWord('token')}|${encodedWord('jwt')}|${encodedWord('password')})(?:=|%(?:25)*3d))` +
    `(?:(?!%(?:25)*(?:26|23|3b|22|27|20|2c))[^&#;\\s"'<>,])*`,
  'gi',
);

// A JSON member holding a secret, also inside a JSON text that was itself put in a string.
const JSON_MEMBER = /((\\*)"(?:jwt|\w*token|password)\2"\s*:\s*(\\*)")(?:(?!\3")[^"])*/gi;

const BEARER = /(bearer(?:\s+|%20|\+))[\w.~+/=%-]+/gi;

/** Blanks the values of token-carrying parameters, JSON members and bearer credentials in any text. */
export function redact(text: string): string {
  return text.replace(PARAM, '$1').replace(JSON_MEMBER, '$1').replace(BEARER, '$1');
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
