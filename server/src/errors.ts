/** A refusal with its status; the error handler turns it into the one error reply, {error: <message>}. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const httpError = (statusCode: number, message: string) => new HttpError(statusCode, message);
