import { AI_PROVIDER_META, ui } from '../../shared/index.js';
import type { CatalogEntry, ModelPrice } from '../catalog/index.js';
import { AiBadAnswer, AiHttpError, fetchJson } from '../errors/index.js';

/** How long a local server may take to answer before it counts as not running. */
export const LOCAL_DETECT_TIMEOUT_MS = 2500;
/** The most a local server's list (or one model's details) may weigh: far above any real one. */
export const LOCAL_ANSWER_MAX_BYTES = 4 * 1024 * 1024;
export const ZERO_PRICE: ModelPrice = Object.freeze({ input: 0, output: 0 }) as ModelPrice;

type Rec = Record<string, unknown>;
const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value : null);
const flag = (value: unknown): boolean | null => (typeof value === 'boolean' ? value : null);

/** The start of a text answer, on one line, for the owner to recognise what answered. */
const opening = (body: unknown): string => {
  const raw = typeof body === 'string' ? body : JSON.stringify(body);
  const line = raw.replace(/\s+/g, ' ').trim();
  return line.length > 60 ? `${line.slice(0, 60)}…` : line;
};

/**
 * The list `field` of a server's answer, which must be the service's JSON record holding it; anything
 * else at this address is another program, and the check fails rather than report a server without models.
 */
function listIn(provider: 'ollama' | 'lmstudio', body: unknown, field: 'models' | 'data'): Rec[] {
  if (isRecord(body) && Array.isArray(body[field])) return (body[field] as unknown[]).filter(isRecord);
  const name = AI_PROVIDER_META[provider].name;
  if (body === null) throw new AiBadAnswer(ui('Địa chỉ này trả lời nhưng không phải danh sách model của {name} (câu trả lời trống).', { name }));
  if (typeof body === 'string') {
    throw new AiBadAnswer(ui('Địa chỉ này trả lời nhưng không phải danh sách model của {name} (không phải JSON: «{opening}»).', { name, opening: opening(body) }));
  }
  throw new AiBadAnswer(ui('Địa chỉ này trả lời nhưng không phải danh sách model của {name} (JSON không có danh sách "{field}": {opening}).', { name, field, opening: opening(body) }));
}

const localJson = (fetchFn: typeof fetch, url: string, init: RequestInit = {}): Promise<unknown> =>
  fetchJson(fetchFn, url, init, LOCAL_DETECT_TIMEOUT_MS, LOCAL_ANSWER_MAX_BYTES);

const localEntry = (provider: 'ollama' | 'lmstudio', id: string, label: string, vision: boolean | null, tools: boolean | null): CatalogEntry => ({
  provider,
  id,
  label,
  vision,
  tools,
  audio: false,
  price: { ...ZERO_PRICE },
});

async function capabilities(fetchFn: typeof fetch, baseUrl: string, name: string): Promise<{ vision: boolean | null; tools: boolean | null }> {
  try {
    const body = await localJson(fetchFn, `${baseUrl}/api/show`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ model: name }),
    });
    const list = isRecord(body) ? body.capabilities : null;
    if (!Array.isArray(list)) return { vision: null, tools: null };
    return { vision: list.includes('vision'), tools: list.includes('tools') };
  } catch {
    return { vision: null, tools: null };
  }
}

/** The models of an Ollama server, with their capabilities asked for all at once. */
export async function ollamaModels(fetchFn: typeof fetch, baseUrl: string): Promise<CatalogEntry[]> {
  const rows = listIn('ollama', await localJson(fetchFn, `${baseUrl}/api/tags`), 'models');
  const names = rows.map((m) => text(m.name) ?? text(m.model)).filter((n): n is string => n !== null);
  const caps = await Promise.all(names.map((name) => capabilities(fetchFn, baseUrl, name)));
  return names.map((name, i) => localEntry('ollama', name, name, caps[i]!.vision, caps[i]!.tools));
}

/** A not-found answer: a 404 or 405, or LM Studio's "Unexpected endpoint" error body. */
function notFound(error: unknown): boolean {
  return error instanceof AiHttpError && (error.status === 404 || error.status === 405);
}

const unexpected = (body: unknown): boolean => isRecord(body) && typeof body.error === 'string' && !('data' in body) && !('models' in body);

async function listForm(fetchFn: typeof fetch, url: string): Promise<unknown | null> {
  try {
    const body = await localJson(fetchFn, url);
    return unexpected(body) ? null : body;
  } catch (error) {
    if (notFound(error)) return null;
    throw error;
  }
}

function fromData(body: unknown, ownForm: boolean): CatalogEntry[] {
  return listIn('lmstudio', body, 'data').flatMap((m) => {
    const id = text(m.id);
    if (!id || m.type === 'embeddings' || /embed/i.test(id)) return [];
    if (!ownForm) return [localEntry('lmstudio', id, id, null, null)];
    const caps = Array.isArray(m.capabilities) ? m.capabilities : [];
    return [localEntry('lmstudio', id, id, m.type === 'vlm', caps.includes('tool_use'))];
  });
}

/** The models of an LM Studio server, through the first of its three list forms that it answers. */
export async function lmStudioModels(fetchFn: typeof fetch, baseUrl: string): Promise<CatalogEntry[]> {
  const v1 = await listForm(fetchFn, `${baseUrl}/api/v1/models`);
  if (v1 !== null) {
    return listIn('lmstudio', v1, 'models').flatMap((m) => {
      const key = text(m.key);
      if (!key || m.type !== 'llm') return [];
      const caps = isRecord(m.capabilities) ? m.capabilities : {};
      return [localEntry('lmstudio', key, text(m.display_name) ?? key, flag(caps.vision), flag(caps.trained_for_tool_use))];
    });
  }
  const v0 = await listForm(fetchFn, `${baseUrl}/api/v0/models`);
  if (v0 !== null) return fromData(v0, true);
  return fromData(await localJson(fetchFn, `${baseUrl}/v1/models`), false);
}
