/**
 * A refusal with its status; the error handler turns it into the one error reply, {error: <message>}, with the
 * details that let the caller act on it (who changed a report first).
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly details: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const httpError = (statusCode: number, message: string, details?: Record<string, unknown>) =>
  new HttpError(statusCode, message, details);
