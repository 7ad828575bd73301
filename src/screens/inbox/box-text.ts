import type { RefObject } from 'react';
import type { ImeHandle } from '../ime/box.js';

/**
 * What a box holds at the moment a form is sent, the word an input method is still composing taken in: the
 * box's own report of a change comes a task later, after a click that ends the composition.
 */
export function typedText(box: RefObject<ImeHandle | null>, fallback: string): string {
  box.current?.flush();
  return box.current?.getText() ?? fallback;
}
