/** The one error type of the back end: a stable snake_case code, a Vietnamese message, optional details. */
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

export function isAppError(error: unknown): error is AppError {
  return error instanceof AppError;
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
