import type { CatalogEntry, ModelPrice } from '../catalog/index.js';
import { AiHttpError, fetchJson } from '../errors/index.js';

/** How long a local server may take to answer before it counts as not running. */
export const LOCAL_DETECT_TIMEOUT_MS = 2500;
export const ZERO_PRICE: ModelPrice = Object.freeze({ input: 0, output: 0 }) as ModelPrice;

type Rec = Record<string, unknown>;
const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value : null);
const flag = (value: unknown): boolean | null => (typeof value === 'boolean' ? value : null);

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
    const body = await fetchJson(
      fetchFn,
      `${baseUrl}/api/show`,
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ model: name }) },
      LOCAL_DETECT_TIMEOUT_MS,
    );
    const list = isRecord(body) ? body.capabilities : null;
    if (!Array.isArray(list)) return { vision: null, tools: null };
    return { vision: list.includes('vision'), tools: list.includes('tools') };
  } catch {
    return { vision: null, tools: null };
  }
}

/** The models of an Ollama server, with their capabilities asked for all at once. */
export async function ollamaModels(fetchFn: typeof fetch, baseUrl: string): Promise<CatalogEntry[]> {
  const body = await fetchJson(fetchFn, `${baseUrl}/api/tags`, {}, LOCAL_DETECT_TIMEOUT_MS);
  const rows = isRecord(body) && Array.isArray(body.models) ? body.models.filter(isRecord) : [];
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
    const body = await fetchJson(fetchFn, url, {}, LOCAL_DETECT_TIMEOUT_MS);
    return unexpected(body) ? null : body;
  } catch (error) {
    if (notFound(error)) return null;
    throw error;
  }
}

function fromData(body: unknown, ownForm: boolean): CatalogEntry[] {
  const rows = isRecord(body) && Array.isArray(body.data) ? body.data.filter(isRecord) : [];
  return rows.flatMap((m) => {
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
    const rows = isRecord(v1) && Array.isArray(v1.models) ? v1.models.filter(isRecord) : [];
    return rows.flatMap((m) => {
      const key = text(m.key);
      if (!key || m.type !== 'llm') return [];
      const caps = isRecord(m.capabilities) ? m.capabilities : {};
      return [localEntry('lmstudio', key, text(m.display_name) ?? key, flag(caps.vision), flag(caps.trained_for_tool_use))];
    });
  }
  const v0 = await listForm(fetchFn, `${baseUrl}/api/v0/models`);
  if (v0 !== null) return fromData(v0, true);
  return fromData(await fetchJson(fetchFn, `${baseUrl}/v1/models`, {}, LOCAL_DETECT_TIMEOUT_MS), false);
}
