import { Type } from '@fastify/type-provider-typebox';

/** A value or null, as one JSON type list: the validator then never coerces a null into the value's type. */
export const nullable = <Name extends 'string' | 'boolean'>(type: Name, limits: { maxLength?: number } = {}) =>
  Type.Unsafe<(Name extends 'string' ? string : boolean) | null>({ type: [type, 'null'], ...limits });

/** yyyy-MM-dd, and a day that exists. */
export const DAY = Type.String({ format: 'date' });
