/*
 * Passes on the shared error class and reads caught values of unknown type.
 */
import { AppError } from '../shared/index.js';

export { AppError };

export function isAppError(error: unknown): error is AppError {
  return error instanceof AppError;
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
