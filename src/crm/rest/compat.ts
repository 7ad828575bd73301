import { z } from 'zod';
import { getSetting, handle, getDb, setSetting, type Database } from '../../core/index.js';
import { isRecord, notAvailable, type CompatMethod, type CompatRequest, type CompatResponse } from './answers.js';
import { customFieldRoute } from './field-routes.js';
import { productImageRoute, productVariantRoute } from './product-routes.js';
import { PREFERENCES_KEY } from './settings-keys.js';

// "compat:request": the screens' REST-style requests under "/api/v1", answered from the local
// database by fixed path patterns. Nothing here reaches a network.

export const COMPAT_METHODS = ['get', 'post', 'put', 'patch', 'delete'] as const satisfies readonly CompatMethod[];
export const THEMES = ['light', 'dark'] as const;
const API_BASE = '/api/v1';

/** The path the routes compare: the base "/api/v1", a query part and a final "/" dropped. */
export function normalizePath(url: string): string {
  let path = url.split(/[?#]/, 1)[0] ?? '';
  if (!path.startsWith('/')) path = `/${path}`;
  if (path === API_BASE || path.startsWith(`${API_BASE}/`)) path = path.slice(API_BASE.length) || '/';
  while (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
  return path;
}

/** Sets the theme when the body names a known one, writes the whole setting back and answers it. */
export function updatePreferences(db: Database, body: unknown): CompatResponse {
  const stored = getSetting<unknown>(db, PREFERENCES_KEY, {});
  const preferences: Record<string, unknown> = isRecord(stored) ? { ...stored } : {};
  if (isRecord(body) && typeof body.theme === 'string' && (THEMES as readonly string[]).includes(body.theme)) preferences.theme = body.theme;
  setSetting(db, PREFERENCES_KEY, preferences);
  return { status: 200, data: { data: preferences } };
}

const ROUTES = [productImageRoute, productVariantRoute, customFieldRoute];

/** Answers one request of the screens' HTTP client in the shape of an HTTP answer. */
export async function handleCompat(db: Database, request: CompatRequest): Promise<CompatResponse> {
  const path = normalizePath(request.url);
  for (const route of ROUTES) {
    const answer = await route(request, path);
    if (answer) return answer;
  }
  const line = `${request.method} ${path}`;
  if (line === 'put /auth/me/preferences' || line === 'patch /auth/me/preferences') return updatePreferences(db, request.data);
  return notAvailable();
}

const param = z.union([z.string().max(1000), z.number(), z.boolean(), z.null()]);

export const compatRequestInput = z.strictObject({
  method: z.enum(COMPAT_METHODS).optional(),
  url: z.string().max(2048).optional(),
  params: z.record(z.string().max(100), z.union([param, z.array(param).max(100)])).nullable().optional(),
  data: z.unknown().optional(),
});

export function registerCompatChannel(): void {
  handle('compat:request', compatRequestInput, (input) => {
    const data = typeof input.data === 'string' ? parsedText(input.data) : input.data;
    return handleCompat(getDb(), { method: input.method ?? 'get', url: input.url ?? '', params: input.params ?? null, data });
  });
}

/** A body the client held as text: its JSON value when it parses, else the text. */
function parsedText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
