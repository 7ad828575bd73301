/*
 * Builds the plain-text prompt from which a fresh session picks up a stored conversation. A
 * trailing user message is split off as the ask, everything before it is flattened into transcript
 * lines, and images are loaded for that last message alone. Images of earlier user messages
 * survive just as a count in the text.
 */
import type { StoredMessage } from '../../shared/index.js';
import { imagesOf, type LoadedImage, type LoadImage } from '../history/index.js';
import { userText } from './openai-responses.js';

/** How much of a tool result the transcript keeps. */
export const TRANSCRIPT_RESULT_CHARS = 4000;
/** How much of a tool call's input the transcript keeps. */
export const TRANSCRIPT_INPUT_CHARS = 2000;

/**
 * The ellipsis is added on top of the limit: 5000 characters at a limit of 4000 come back as 4001.
 */
const cut = (text: string, max: number): string => (text.length > max ? `${text.slice(0, max)}…` : text);

/** The transcript lines of one earlier message. */
export function transcriptLines(message: StoredMessage): string[] {
  if (message.role === 'user') {
    const text = userText(message.parts);
    const images = message.parts.filter((p) => p.type === 'image').length;
    if (text === '' && images === 0) return [];
    return [`User: ${text}${images > 0 ? ` [${images} image(s)]` : ''}`];
  }
  if (message.role === 'assistant') {
    const text = message.parts.flatMap((p) => (p.type === 'text' ? [p.text] : [])).join('');
    const lines = text.trim() === '' ? [] : [`Assistant: ${text}`];
    // Calls follow the joined text, wherever they stood among the parts.
    for (const p of message.parts) {
      if (p.type === 'tool_call') lines.push(`Assistant called tool ${p.name} (id ${p.id}) with ${cut(JSON.stringify(p.input ?? {}), TRANSCRIPT_INPUT_CHARS)}`);
    }
    return lines;
  }
  return message.parts.flatMap((p) =>
    p.type === 'tool_result'
      ? [`Tool result for ${p.name} (id ${p.call_id})${p.is_error ? ' [error]' : ''}: ${cut(p.content, TRANSCRIPT_RESULT_CHARS)}`]
      : [],
  );
}

/** The prompt that opens a session: the earlier conversation as a transcript, then the latest ask. */
export async function openingPrompt(history: readonly StoredMessage[], loadImage?: LoadImage): Promise<{ prompt: string; images: LoadedImage[] }> {
  const last = history.at(-1);
  // If the history ends in anything but a user message, nothing is split off, so the latest tool
  // results stay in the transcript.
  const latest = last?.role === 'user' ? last : null;
  const earlier = latest ? history.slice(0, -1) : history;
  const transcript = earlier.flatMap(transcriptLines);
  const text = latest ? userText(latest.parts) : '';
  const images = latest ? await imagesOf(latest, loadImage) : [];
  // Without earlier lines the ask goes out bare, with no history wrapper around it.
  if (transcript.length === 0) return { prompt: text || 'Continue.', images };
  const ask = latest ? text || '(The user sent only images.)' : 'Continue from the latest tool results above.';
  const prompt = ['<conversation_history>', 'Earlier messages of this conversation, for context only:', ...transcript, '</conversation_history>', '', ask].join('\n');
  return { prompt, images };
}
