import type { MessagePart } from '../../shared/index.js';

/** A stored message as the thread view gives it. */
export interface ViewMessage {
  id: string;
  seq?: number;
  role: 'user' | 'assistant' | 'tool' | string;
  parts: MessagePart[];
  status?: string;
  created_at?: string;
  /** Present, and true, only on a message whose turn the owner left out of what the assistant reads. */
  excluded?: boolean;
}

export type Block = { kind: 'user'; message: ViewMessage } | { kind: 'turn'; id: string; messages: ViewMessage[] };

/**
 * Whether a user message holds something the owner wrote or gave (a text, a picture, a file, an agent he
 * named). The follow-up the app sends by itself after a card carries only its notice and a note for the
 * model: it is no question of the owner's.
 */
export function ownerWrote(message: { readonly parts: readonly MessagePart[] }): boolean {
  return message.parts.some((p) => (p.type === 'text' ? p.text.trim() !== '' : p.type === 'image' || p.type === 'file' || p.type === 'local_file' || p.type === 'agent'));
}

/**
 * Each question its own block; everything else joins the turn after it (or opens one). An automatic
 * follow-up joins the turn it continues, where its notice says what happened.
 */
export function toBlocks(messages: readonly ViewMessage[]): Block[] {
  const blocks: Block[] = [];
  for (const message of messages) {
    const last = blocks[blocks.length - 1];
    if (message.role === 'user' && ownerWrote(message)) blocks.push({ kind: 'user', message });
    else if (last?.kind === 'turn') last.messages.push(message);
    else blocks.push({ kind: 'turn', id: message.id, messages: [message] });
  }
  return blocks;
}

/** The ids a block's element carries in `data-msg`. */
export const blockMark = (block: Block): string => (block.kind === 'user' ? block.message.id : block.messages.map((m) => m.id).join(' '));

export const FLASH_CLASS = 'hv-msg-flash';
export const FLASH_MS = 2_200;

const timers = new WeakMap<Element, ReturnType<typeof setTimeout>>();

function escapeValue(id: string): string {
  return typeof CSS !== 'undefined' && typeof CSS.escape === 'function' ? CSS.escape(id) : id.replace(/["\\]/g, '\\$&');
}

/** Brings the block that holds message `id` into view and flashes it; false when none shows it. */
export function jumpToMessage(container: Element | null | undefined, id: string, block: 'start' | 'center' = 'start'): boolean {
  if (!container || id === '' || /\s/.test(id)) return false;
  const found = container.querySelector(`[data-msg~="${escapeValue(id)}"]`);
  if (!found) return false;
  found.scrollIntoView?.({ behavior: 'smooth', block });
  for (const el of Array.from(container.querySelectorAll(`.${FLASH_CLASS}`))) el.classList.remove(FLASH_CLASS);
  const previous = timers.get(found);
  if (previous) clearTimeout(previous);
  found.classList.add(FLASH_CLASS);
  timers.set(
    found,
    setTimeout(() => found.classList.remove(FLASH_CLASS), FLASH_MS),
  );
  return true;
}
