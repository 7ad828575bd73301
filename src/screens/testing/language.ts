// Screen tests in a language of the window: the start as the page does it, with the catalogs loaded, the
// way back to Vietnamese for the next test, and the key under which the catalogs hold a text.
import { waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import { messageIdOf, setUiTranslator } from '../../shared/index.js';
import { setDisplayLocale } from '../shell/format.js';
import { CONTEXT_SEPARATOR, getPendingCount, resetI18nForTests } from '../shell/i18n/runtime.js';
import { startLocale } from '../shell/i18n/startup.js';
import type { TextDescriptor } from '../shell/i18n/text.js';

/** Starts the window's texts in `language` and waits until its catalogs are in. */
export async function startLanguage(language: 'vi' | 'en'): Promise<void> {
  localStorage.setItem('orvek.locale', language);
  startLocale();
  await waitFor(() => expect(getPendingCount()).toBe(0));
}

/** Puts the window back in Vietnamese, as a test file begins. */
export function endLanguage(): void {
  localStorage.clear();
  setUiTranslator(null);
  resetI18nForTests();
  setDisplayLocale('vi-VN');
  document.documentElement.lang = 'vi';
}

/** The catalog key of a descriptor: its Vietnamese text, with its context after the separator. */
export function catalogKey(d: Pick<TextDescriptor, 'message' | 'context'>): string {
  const text = messageIdOf(d.message);
  return d.context === undefined ? text : `${text}${CONTEXT_SEPARATOR}${d.context}`;
}
