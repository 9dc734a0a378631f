// Server replies may leave members out or send them with another type: screens read them through these.

/** The value when it is text, else the empty text. */
export const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object';

/** The records of a list; anything that is not a list counts as an empty one. */
export const records = <T>(value: unknown): T[] => (Array.isArray(value) ? (value.filter(isRecord) as T[]) : []);

/** Every word starting with a capital letter, the rest as written. */
export const capitalizeWords = (value: string): string =>
  value.replace(/(^|\s)(\S)/g, (_match, space: string, letter: string) => space + letter.toUpperCase());
