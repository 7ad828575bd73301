import type { KeyboardEvent } from 'react';

/** The key belongs to an input method still composing text (Enter then picks a word, it does not submit). */
export const composing = (event: KeyboardEvent): boolean => event.nativeEvent.isComposing || event.keyCode === 229;
