/**
 * The one error type of the back end: a stable snake_case code, a Vietnamese message, optional details.
 * It lives here, free of Node, so that the document worker can throw it without loading the back end.
 */
export class AppError extends Error {
  readonly code: string;
  readonly details: unknown;
  readonly hasDetails: boolean;

  constructor(code: string, message: string, ...rest: [details?: unknown]) {
    super(message);
    this.name = 'AppError';
    this.code = code;
    this.hasDetails = rest.length > 0 && rest[0] !== undefined;
    this.details = rest[0];
  }
}
