/*
 * Gives chat models that cannot read images a written description instead, by asking a separate
 * vision model. Images attached to the newest user message are described before the chat model
 * answers, and the text is saved into that message; images in tool results are described in memory
 * and returned as longer result texts. Both paths share one call that checks the budget, emits a
 * tool event and records usage. They part on failure: for attached images the error reaches the
 * caller, while a tool result gets a not-seen text unless the run was cancelled.
 */
import { AppError, errorMessage, logger, ui } from '../../core/index.js';
import { assertWithinBudget, getAiSettings, resolveChat, visionHelper, visionModelFor, type AiSettings, type ResolvedChat } from '../../ai/index.js';
import type { MessagePart, ModelRef, StepResult, StoredMessage } from '../../shared/index.js';
import type { AssistantRun } from '../engine/registry.js';
import type { EngineDeps } from '../engine/types.js';
import { recordBackgroundUsage } from '../engine/usage.js';
import { transientUserMessage, type LoadImage } from '../history/index.js';
import { appendPartsToLastMessage, listStoredMessages } from '../store/messages.js';
import {
  IMAGE_NOTE,
  NO_IMAGE_TEXT,
  NO_TOOL_IMAGE_TEXT,
  NO_VISION_MESSAGE,
  READ_IMAGES_ASK,
  READ_IMAGES_LABEL,
  READ_IMAGES_TOOL,
  REVIEW_FRAMES_ASK,
  REVIEW_FRAMES_LABEL,
  TOOL_IMAGE_NOTE,
  TOOL_IMAGE_PROMPT,
  TOOL_IMAGES_UNSEEN,
  VISION_PROMPT,
} from './constants.js';

type Run = Pick<AssistantRun, 'runId' | 'controller' | 'emit'>;
type ToolResult = Extract<MessagePart, { type: 'tool_result' }>;

/**
 * Gives an empty string when the step returned no text parts or just whitespace; both callers rely
 * on that falsy value to put their own fallback text in.
 */
const answerText = (result: StepResult): string =>
  result.parts
    .flatMap((p) => (p.type === 'text' ? [p.text] : []))
    .join('\n')
    .trim();

/**
 * The note at the start of a context part is the sole mark of a described message, so changing
 * IMAGE_NOTE would make messages stored with the old wording count as undescribed.
 */
const described = (message: StoredMessage): boolean => message.parts.some((p) => p.type === 'context' && p.text.startsWith(IMAGE_NOTE));

/**
 * One call of the vision model with its usage row (a failed call too, unless the run was cancelled);
 * a failure passes on.
 */
async function look(
  deps: EngineDeps,
  threadId: string,
  run: Run,
  ref: ModelRef,
  call: { action: string; label: string; system: string; message: StoredMessage; loadImage: LoadImage },
): Promise<string> {
  const chat: ResolvedChat = resolveChat(deps.db, deps.ai, ref);
  // Checked before the event and outside the try, so a call refused for budget shows no tool step
  // and leaves no usage row.
  assertWithinBudget(deps.db, chat.provider, chat.capVnd, deps.ai.now());
  run.emit({ type: 'tool_started', thread_id: threadId, run_id: run.runId, tool: READ_IMAGES_TOOL, label: call.label });
  const signal = run.controller.signal;
  const started = Date.now();
  try {
    const result = await chat.adapter.step({
      model: chat.model,
      system: call.system,
      tools: [],
      history: [call.message],
      signal,
      // The description is used whole from the result, so streamed pieces are dropped and don't
      // show up in the run as chat text.
      onText: () => undefined,
      loadImage: call.loadImage,
      effort: 'low',
    });
    recordBackgroundUsage(deps, threadId, call.action, chat, { result }, Date.now() - started);
    return answerText(result);
  } catch (error) {
    if (!signal.aborted) recordBackgroundUsage(deps, threadId, call.action, chat, { error }, Date.now() - started);
    throw error;
  }
}

/**
 * Has the images of the newest user message described for a chat model that cannot read images, once:
 * the description is kept as a context part of that message, which marks it as described.
 */
export async function describeNewImages(deps: EngineDeps, threadId: string, run: Run, chatProvider: string, loadImage: LoadImage): Promise<void> {
  const last = listStoredMessages(deps.db, threadId).at(-1);
  // The newest message is an assistant or tool message when a run resumes after a partial answer,
  // and then there is nothing new to describe.
  if (!last || last.role !== 'user' || described(last)) return;
  const images = last.parts.filter((p) => p.type === 'image');
  if (images.length === 0) return;
  const ref = visionHelper(deps.db, deps.ai, chatProvider);
  if (!ref) throw new AppError('ai_no_vision', ui(NO_VISION_MESSAGE));
  // The vision model gets the images and a fixed request, without the owner's own words; the
  // stored message is copied, not changed.
  const message = { ...last, parts: [...images, { type: 'text' as const, text: READ_IMAGES_ASK }] };
  const text = await look(deps, threadId, run, ref, { action: 'vision', label: READ_IMAGES_LABEL, system: VISION_PROMPT, message, loadImage });
  // Saved after the call has succeeded, so a failed or cancelled look leaves the message unmarked
  // and the next run tries again. An empty answer still gets a note, which stops repeated calls.
  appendPartsToLastMessage(deps.db, threadId, last.id, [{ type: 'context', text: `${IMAGE_NOTE}\n${text || NO_IMAGE_TEXT}` }]);
}

async function describeResult(
  deps: EngineDeps,
  threadId: string,
  run: Run,
  chat: ResolvedChat,
  settings: AiSettings,
  part: ToolResult,
  loadImage: LoadImage,
): Promise<ToolResult> {
  let description: string;
  try {
    const ref = visionModelFor(deps.db, deps.ai, chat, settings);
    if (!ref) throw new AppError('ai_no_vision', ui(NO_VISION_MESSAGE));
    const images = await Promise.all(
      (part.images ?? []).map(async (id): Promise<MessagePart> => {
        // A load failure here costs just the MIME type, which falls back to JPEG; the image keeps
        // its id and the adapter gets the same loader.
        const loaded = await loadImage(id).catch(() => null);
        return { type: 'image', file_id: id, mime: loaded?.mime ?? 'image/jpeg' };
      }),
    );
    const message = transientUserMessage({
      id: 'tool-images',
      thread_id: threadId,
      seq: 0,
      parts: [...images, { type: 'text', text: REVIEW_FRAMES_ASK }],
      created_at: deps.ai.now().toISOString(),
    });
    const text = await look(deps, threadId, run, ref, { action: 'video_review', label: REVIEW_FRAMES_LABEL, system: TOOL_IMAGE_PROMPT, message, loadImage });
    description = text || NO_TOOL_IMAGE_TEXT;
  } catch (error) {
    // A cancel has to reach the caller; turned into text like other failures, it would let the run
    // carry on.
    if (run.controller.signal.aborted) throw error;
    logger.warn('assistant.tool_images.describe_failed', { error: errorMessage(error) });
    description = ui(TOOL_IMAGES_UNSEEN);
  }
  // Returns a copy with the image ids kept. Content {"checked":"b"} becomes that text, a blank
  // line, the note, then the description on the next line.
  return { ...part, content: `${part.content}\n\n${TOOL_IMAGE_NOTE}\n${description}` };
}

/**
 * For a chat model that cannot take images in tool results, adds a description of each result's images
 * to its text, the results looked at side by side. A result whose images can't be looked at says so and
 * the run goes on; a cancel stops them all.
 */
export async function describeToolImages(
  deps: EngineDeps,
  threadId: string,
  run: Run,
  chat: ResolvedChat,
  parts: MessagePart[],
  loadImage: LoadImage,
): Promise<MessagePart[]> {
  const withImages = (p: MessagePart): p is ToolResult => p.type === 'tool_result' && (p.images?.length ?? 0) > 0;
  if (chat.toolImages || !parts.some(withImages)) return parts;
  // Read once here and shared, so the results of one batch pick their vision model from the same
  // settings.
  const settings = getAiSettings(deps.db, deps.ai);
  // Promise.all keeps the order of parts, and since describeResult turns its failures into text,
  // one bad result doesn't reject the batch.
  return Promise.all(parts.map((p) => (withImages(p) ? describeResult(deps, threadId, run, chat, settings, p, loadImage) : p)));
}
