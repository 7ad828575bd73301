import { providerLabel } from './ai.js';

/** Characters of a model chip at most, the ellipsis included. */
export const MODEL_CHIP_MAX = 32;

/**
 * The short text that names a model on chips: the label's last path segment (router ids such as
 * "anthropic/claude-sonnet-4.5" name the vendor first), cut to fit; the provider's name when no label is left.
 */
export function modelChipLabel(provider: string, label: string): string {
  const last = label.trim().split('/').pop()?.trim() ?? '';
  const text = last === '' ? providerLabel(provider) : last;
  const chars = Array.from(text);
  return chars.length <= MODEL_CHIP_MAX ? text : `${chars.slice(0, MODEL_CHIP_MAX - 1).join('').trimEnd()}…`;
}
