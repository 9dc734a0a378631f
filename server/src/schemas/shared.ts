import { Type, type TProperties, type TSchema } from '@fastify/type-provider-typebox';

/** A value or null, as one JSON type list: the validator then never coerces a null into the value's type. */
export const nullable = <Name extends 'string' | 'boolean'>(type: Name, limits: { maxLength?: number } = {}) =>
  Type.Unsafe<(Name extends 'string' ? string : boolean) | null>({ type: [type, 'null'], ...limits });

/** yyyy-MM-dd, and a day that exists. */
export const DAY = Type.String({ format: 'date' });

/**
 * An object whose members beyond the declared ones pass too: in a reply, the serializer would drop undeclared
 * members that the app reads; in a body, the app sends back members the server does not read.
 */
export const open = <Properties extends TProperties>(properties: Properties) => Type.Object(properties, { additionalProperties: true });

/** The one error reply, with the details that some refusals add. */
export const ERROR = open({ error: Type.String() });

/** A route's replies: its JSON success, and the error reply for every refusal and failure. */
export const replies = <Success extends TSchema>(success: Success) => ({ 200: success, '4xx': ERROR, '5xx': ERROR });

/** The replies of a route whose success is a document, an image or a page: bytes or text sent as they are. */
export const rawReplies = { 200: Type.Unsafe<Buffer | string>({}), '4xx': ERROR, '5xx': ERROR };

export const SUCCESS = Type.Object({ success: Type.Boolean() });

/** A person as records name them. */
export const PERSON = open({ _id: Type.String(), fname: Type.String(), lname: Type.String() });
