import axios, { AxiosError, AxiosHeaders, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { afterEach } from 'vitest';

export interface SeenRequest {
  method: string;
  url: string;
  authorization: string | undefined;
  /** The language the reply is asked in. */
  language: string | undefined;
  body: unknown;
  /** Milliseconds after which the client gives the request up. */
  timeout: number | undefined;
}

type Reply = { status: number; data?: unknown } | 'no-connection';

const originalAdapter = axios.defaults.adapter;
afterEach(() => {
  axios.defaults.adapter = originalAdapter;
});

/** Answers every request of clients created afterwards from `reply`, and records what was asked. */
export function fakeServer(reply: (request: SeenRequest) => Reply | Promise<Reply>) {
  const requests: SeenRequest[] = [];
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const request: SeenRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      url: axios.getUri(config),
      authorization: AxiosHeaders.from(config.headers).get('Authorization')?.toString(),
      language: AxiosHeaders.from(config.headers).get('Accept-Language')?.toString(),
      body: typeof config.data === 'string' ? JSON.parse(config.data) : config.data,
      timeout: config.timeout,
    };
    requests.push(request);
    const answer = await reply(request);
    if (answer === 'no-connection') throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
    const response = { status: answer.status, statusText: String(answer.status), data: answer.data, headers: {}, config };
    if (config.validateStatus?.(answer.status) ?? true) return response;
    throw new AxiosError(`Request failed with status code ${answer.status}`, AxiosError.ERR_BAD_RESPONSE, config, null, response);
  };
  axios.defaults.adapter = adapter;
  return requests;
}
