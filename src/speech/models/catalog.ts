import fs from 'node:fs';
import { z } from 'zod';
import { AppError, devEnv, logger, ui } from '../../core/index.js';

// The catalogue of downloadable speech models. The speaker model's entry is written only with an address,
// size and SHA-256 taken from its published release record; none could be confirmed for this build, so the
// built-in catalogue is empty (the status lists nothing to download). Unpackaged builds may replace it with a
// JSON file named by HALVO_SPEECH_MODELS_CATALOG (the tests' models from the loopback asset server).

/** The id of the speaker-embedding model that speaker separation uses. */
export const SPEAKER_MODEL_ID = 'speaker-embedding';

export interface SpeechModelFile {
  name: string;
  url: string;
  sha256: string;
  bytes: number;
}

export interface SpeechModel {
  id: string;
  kind: 'speaker';
  label: string;
  description: string;
  credit: string;
  files: SpeechModelFile[];
}

const BUILT_IN: readonly SpeechModel[] = [];

const fileName = z.string().regex(/^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/).refine((name) => !name.includes('..'));
const entry = z.strictObject({
  id: z.string().regex(/^[a-z0-9][a-z0-9_-]{0,63}$/),
  kind: z.literal('speaker'),
  label: z.string().max(200),
  description: z.string().max(2000),
  credit: z.string().max(2000),
  files: z
    .array(z.strictObject({ name: fileName, url: z.string().url().max(2000), sha256: z.string().regex(/^[0-9a-f]{64}$/), bytes: z.number().int().min(1).max(4 * 1024 ** 3) }))
    .min(1)
    .max(20),
});

let cached: { source: string | undefined; models: readonly SpeechModel[] } | null = null;

/** The catalogue in order; the override (unpackaged only) replaces the built-in list, a broken one gives none. */
export function speechModelCatalog(): readonly SpeechModel[] {
  const source = devEnv('HALVO_SPEECH_MODELS_CATALOG');
  if (cached && cached.source === source) return cached.models;
  let models: readonly SpeechModel[] = BUILT_IN;
  if (source) {
    try {
      models = z.array(entry).max(20).parse(JSON.parse(fs.readFileSync(source, 'utf8')));
    } catch (error) {
      logger.warn('speech_model.catalog_invalid', { error: (error as Error)?.message ?? String(error) });
      models = [];
    }
  }
  cached = { source, models };
  return models;
}

export const unknownModel = (): AppError => new AppError('speech_model_unknown', ui('Không có model này trong danh mục.'));

/** The catalogue's model of that id; any other id is refused before a path is made from it. */
export function speechModel(id: string): SpeechModel {
  const found = speechModelCatalog().find((model) => model.id === id);
  if (!found) throw unknownModel();
  return found;
}
