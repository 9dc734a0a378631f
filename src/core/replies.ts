import * as v from 'valibot';
import { isRecord } from './parse';

/**
 * A reply without the shape its call defines: a captive Wi-Fi page answering 200, broken JSON, another server.
 * It fails that call; it never passes for success or for an empty result.
 */
export class MalformedReply extends Error {
  constructor(what: string, issues: readonly v.BaseIssue<unknown>[]) {
    // The issue's place only: the values may be anything the other end sent.
    super(`${what}: malformed reply at ${v.getDotPath(issues[0]!) || 'the top'} (${issues[0]!.expected ?? 'other'})`);
  }
}

/** The body when it has the shape of `schema`, else a MalformedReply. */
export function checkReply<S extends v.GenericSchema>(schema: S, body: unknown, what: string): v.InferOutput<S> {
  const result = v.safeParse(schema, body);
  if (!result.success) throw new MalformedReply(what, result.issues);
  return result.output;
}

/** A reply that is one record (not a list) with these members, and any others. */
export const replyObject = <E extends v.ObjectEntries>(entries: E) =>
  v.pipe(
    v.custom<Record<string, unknown>>((body) => isRecord(body) && !Array.isArray(body)),
    v.looseObject(entries),
  );

// Inside a well-formed reply a member may still be missing or odd: screens read such members defensively.

/** A member that may be missing; one of another type counts as missing. */
export const lenient = <S extends v.GenericSchema>(schema: S) => v.fallback(v.optional(schema), undefined);

/** A record the screens read defensively; only its being a record is checked. */
export const record = <T extends object>() => v.custom<T>(isRecord);

/** A list of records; what is not a record is left out. */
export const recordsOf = <T extends object>() =>
  v.pipe(
    v.array(v.unknown()),
    v.transform((items) => items.filter(isRecord) as T[]),
  );
