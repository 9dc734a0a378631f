import type { AxiosInstance, AxiosResponse } from 'axios';
import type * as v from 'valibot';
import { requireClient } from '../api';
import { log } from '../log';
import { checkReply } from '../replies';

/** How a call to the server ended: the one result of every service's call. */
export type Outcome<T> =
  | { status: 'done'; value: T }
  /** No usable answer: no network, no reply in time, a server failure, a refusal or a reply without its shape. */
  | { status: 'failed'; error: unknown }
  /** The session ended (401): the app is on its way to the login screen. */
  | { status: 'signed out' };

/**
 * One call to the server: its reply checked against `schema`; a failure logged under `operation`. `forProduction`
 * addresses the production rather than the program.
 */
export async function programCall<S extends v.GenericSchema>(
  operation: string,
  schema: S,
  request: (client: AxiosInstance) => Promise<AxiosResponse | undefined>,
  forProduction = false,
): Promise<Outcome<v.InferOutput<S>>> {
  try {
    const response = await request(await requireClient(forProduction));
    if (!response) return { status: 'signed out' };
    return { status: 'done', value: checkReply(schema, response.data, operation) };
  } catch (error) {
    // A call without a name logs its failure bare.
    log.error(operation ? `${operation} error. ` : '', error);
    return { status: 'failed', error };
  }
}

/** A GET of the program's API. */
export const programGet = <S extends v.GenericSchema>(operation: string, path: string, schema: S, params?: Record<string, unknown>) =>
  programCall(operation, schema, (client) => client.get<unknown>(path, { params }));

/** The HTTP status of a failed call's reply, if it had one. */
export function statusOf(outcome: Outcome<unknown>): number | undefined {
  if (outcome.status !== 'failed') return undefined;
  const { error } = outcome as { error: { response?: { status?: unknown } } | undefined };
  return typeof error?.response?.status === 'number' ? error.response.status : undefined;
}
