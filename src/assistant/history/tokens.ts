import type { StoredMessage } from '../../shared/index.js';
import { IMAGE_TOKENS } from './constants.js';

/** Rough token count of a stored message: three characters a token, a flat sum per image. */
export function messageTokens(message: StoredMessage): number {
  let chars = 0;
  let images = 0;
  for (const p of message.parts) {
    switch (p.type) {
      case 'text':
      case 'context':
        chars += p.text.length;
        break;
      case 'tool_call':
        chars += p.name.length + (JSON.stringify(p.input ?? {}) ?? '').length;
        break;
      case 'tool_result':
        chars += p.name.length + p.content.length;
        break;
      case 'image':
        images += 1;
        break;
      default:
        break;
    }
  }
  return Math.ceil(chars / 3) + images * IMAGE_TOKENS;
}

/** Token estimate of plain text, on the same scale as messageTokens. */
export function estimateTokens(text: string): number {
  return Math.ceil(text.length / 3);
}
