/*
 * Picks the image model for page scans and uses it to transcribe one page image per call. The
 * model reference that the choice yields is what the transcription takes, so callers can settle
 * the model first and then pass it in for every page. Each transcription sends a single throwaway
 * message without tools or earlier history, and books its usage under the given thread, or under
 * none. A failed model call leaves as an AppError, either cancelled or with an ai_ code.
 */
import { AppError, isAppError, type Database } from '../../../core/index.js';
import { assertWithinBudget, autoVisionModel, classifyAiError, getAiSettings, resolveChat, type AiRuntime } from '../../../ai/index.js';
import { SCAN_OCR_PROMPT, emptyPageText, type NormalizedImage } from '../../../documents/index.js';
import { AI_PROVIDERS, ui, type ModelRef, type StepResult } from '../../../shared/index.js';
import { recordBackgroundUsage } from '../../engine/usage.js';
import { transientUserMessage } from '../../history/index.js';
import { NO_VISION_MESSAGE } from '../../vision/index.js';

const OCR_MAX_TOKENS = 8_192;
const PAGE_FILE = 'scan-page';
/**
 * Stands in when a run has no signal. Nothing keeps its controller, so it can't abort, and ocrPage
 * can read signal.aborted without a null check.
 */
const never = new AbortController().signal;

/** The model that reads page images: the vision task's model, else a chat model that sees images, else the automatic one. */
export function scanVisionModel(db: Database, ai: AiRuntime, chatModel: ModelRef | null): ModelRef {
  const settings = getAiSettings(db, ai);
  // An explicit vision setting wins even over the chat model that the caller passes in.
  if (settings.tasks.vision) return settings.tasks.vision;
  const chat = chatModel ?? settings.tasks.chat;
  if (chat) {
    try {
      if (resolveChat(db, ai, chat).info.vision) return chat;
    } catch {
      // A chat model that cannot be resolved leaves the choice to the automatic vision model.
    }
  }
  // A chat model that can't see images still steers the choice: its provider is passed on as the
  // preferred one, or null when there is no chat model or its provider isn't listed.
  const preferred = AI_PROVIDERS.find((p) => p === chat?.provider) ?? null;
  const auto = autoVisionModel(db, ai, preferred, settings);
  if (auto) return auto;
  throw new AppError('ai_no_vision', ui(NO_VISION_MESSAGE));
}

const answerText = (result: StepResult): string =>
  result.parts
    .flatMap((p) => (p.type === 'text' ? [p.text] : []))
    .join('\n')
    .trim();

/** One page image transcribed verbatim by an image model; every call that was not cancelled leaves a usage row. */
export async function ocrPage(
  deps: { db: Database; ai: AiRuntime },
  run: { threadId: string | null; signal?: AbortSignal | undefined },
  ref: ModelRef,
  image: NormalizedImage,
  label: string,
): Promise<string> {
  const chat = resolveChat(deps.db, deps.ai, ref);
  // Runs before the try block, so a budget refusal leaves no usage row and keeps its own error.
  assertWithinBudget(deps.db, chat.provider, chat.capVnd, deps.ai.now());
  const signal = run.signal ?? never;
  const message = transientUserMessage({
    id: PAGE_FILE,
    thread_id: run.threadId ?? 'scan',
    seq: 0,
    parts: [
      { type: 'image', file_id: PAGE_FILE, mime: image.mime },
      { type: 'text', text: `${label}. Chép lại nguyên văn trang này.` },
    ],
    created_at: deps.ai.now().toISOString(),
  });
  const started = Date.now();
  try {
    const result = await chat.adapter.step({
      model: chat.model,
      system: SCAN_OCR_PROMPT,
      tools: [],
      history: [message],
      signal,
      onText: () => undefined,
      // The message carries only the id; the pixels reach the adapter here. Both sides must use
      // PAGE_FILE, or the lookup gives null.
      loadImage: async (id) => (id === PAGE_FILE ? image : null),
      max_tokens: OCR_MAX_TOKENS,
    });
    recordBackgroundUsage(deps, run.threadId, 'document_ocr', chat, { result }, Date.now() - started);
    return answerText(result) || emptyPageText();
  } catch (error) {
    // Must come before the usage row and the classification: after an abort, whatever the adapter
    // threw becomes a cancelled error and nothing is booked.
    if (signal.aborted) throw isAppError(error) && error.code === 'cancelled' ? error : new AppError('cancelled', ui('Đã dừng.'));
    recordBackgroundUsage(deps, run.threadId, 'document_ocr', chat, { error }, Date.now() - started);
    if (isAppError(error)) throw error;
    const failure = classifyAiError(chat.provider, error);
    throw new AppError(`ai_${failure.code}`, failure.message);
  }
}
