import type { z } from 'zod';
import { AppError, isAppError, ui } from '../../core/index.js';
import { textField } from '../../shared/index.js';

// The HTTP-shaped answers of the screens' local routes.

export type CompatMethod = 'get' | 'post' | 'put' | 'patch' | 'delete';

export interface CompatRequest {
  method: CompatMethod;
  /** The path relative to "/api/v1", as the screen wrote it. */
  url: string;
  params: Record<string, unknown> | null;
  data: unknown;
}

export interface CompatResponse {
  status: number;
  data: unknown;
}

/** A route's answer, or null when its path pattern does not match (the next route is tried). */
export type Route = (request: CompatRequest, path: string) => Promise<CompatResponse | null> | CompatResponse | null;

export const NOT_AVAILABLE = 'Chức năng này chưa có trên bản máy tính.';

/** The answer of a path or method that no route here serves. */
export function notAvailable(): CompatResponse {
  const message = ui(NOT_AVAILABLE);
  return { status: 404, data: { message, error: { code: 'not_available', message, details: null } } };
}

export const ok = (data: unknown, status = 200): CompatResponse => ({ status, data: { data } });
export const done = (): CompatResponse => ({ status: 200, data: { success: true } });

/**
 * A text of a route's body that the operation behind the route measures itself, refusing it over its limit
 * with its own code and words and naming the field. The shape cleans it but sets no length of its own: a bound
 * here would answer a text far over the limit as a refused body, naming no field, where one just over it gets
 * the operation's answer. The request itself stays within the transport's size.
 */
export const operationText = (multiline = false) => textField({ max: Number.POSITIVE_INFINITY, min: 0, multiline });

/** A body the route's shape refuses, as an error of the route. */
export function bodyOf<S extends z.ZodType>(schema: S, body: unknown): z.output<S> {
  const parsed = schema.safeParse(body === undefined || body === null ? {} : body);
  if (!parsed.success) throw new AppError('invalid_payload', ui('Dữ liệu gửi lên không hợp lệ.'));
  return parsed.data;
}

/** Runs a route's work, answering an `AppError` in the route's own failure shape; other errors pass on. */
export async function answering(work: () => Promise<CompatResponse> | CompatResponse, fail: (error: AppError) => CompatResponse): Promise<CompatResponse> {
  try {
    return await work();
  } catch (error) {
    if (isAppError(error)) return fail(error);
    throw error;
  }
}

export const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);
