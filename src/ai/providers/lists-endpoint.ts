import type OpenAI from 'openai';
import type { CatalogEntry } from '../catalog/index.js';
import { bareEntry, NON_CHAT_MODEL } from './lists-cloud.js';

/** At most this many models of a fetched list are offered. */
export const ENDPOINT_LIST_MAX = 200;
/** List answers that mean "no list here": the owner's typed names stand alone. */
const NO_LIST = new Set([404, 405, 501]);

const statusOf = (error: unknown): number | null => {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : null;
};

/** The custom endpoint's models: the typed ids first in their order, then the other listed chat ids sorted, at most 200. */
export async function endpointModels(client: OpenAI, typed: readonly string[]): Promise<CatalogEntry[]> {
  const listed = new Set<string>();
  try {
    for await (const model of client.models.list()) {
      const id = typeof model.id === 'string' ? model.id : '';
      if (id !== '' && !NON_CHAT_MODEL.test(id) && !/whisper/i.test(id)) listed.add(id);
    }
  } catch (error) {
    const status = statusOf(error);
    if (typed.length === 0 || status === null || !NO_LIST.has(status)) throw error;
  }
  const others = [...listed].filter((id) => !typed.includes(id)).sort((a, b) => a.localeCompare(b));
  return [...typed, ...others].slice(0, ENDPOINT_LIST_MAX).map((id) => bareEntry('custom', id));
}
