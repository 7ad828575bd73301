import { AppError, ui } from '../core/index.js';
import { provideTeamSpeech } from '../team/index.js';

/** The refusal while this desktop has no way to turn speech into text. */
export const speechUnavailable = (): AppError => new AppError('speech_unavailable', ui('Máy tính chưa chép được giọng nói thành chữ. Gõ chữ để gửi.'));

/** The text of a recording. No speech model runs on this desktop yet, so every recording is refused. */
export async function transcribe(_audio: { mime: string; bytes: Uint8Array }): Promise<{ text: string }> {
  throw speechUnavailable();
}

/** Hands the team area's dictation the speech service. */
export function registerSpeech(): void {
  provideTeamSpeech({ transcribe });
}
