import { z } from 'zod';
import { handle } from '../../core/index.js';
import { cancelSpeechModelDownload, deleteSpeechModel, readSpeechModel, speechModelsStatus, startSpeechModelDownload } from './downloads.js';

export { SPEAKER_MODEL_ID } from './catalog.js';
export * from './downloads.js';

const model = z.strictObject({ id: z.string().min(1).max(64) });

/** The speech-model request channels. */
export function registerSpeechModelChannels(): void {
  handle('speech-models:status', null, () => speechModelsStatus());
  handle('speech-models:download', model, ({ id }) => startSpeechModelDownload(id));
  handle('speech-models:cancel', model, ({ id }) => cancelSpeechModelDownload(id));
  handle('speech-models:delete', model, ({ id }) => deleteSpeechModel(id));
  handle('speech-models:data', model, ({ id }) => readSpeechModel(id));
}
