import { z } from 'zod';
import { ui } from '../../shared/index.js';
import { getDb, type Database } from '../db/database.js';
import { onDatabaseOpen } from '../db/registry.js';
import { addIpcGroup, handle } from '../ipc/handle.js';
import { restoreUiLanguage, setUiLanguage, uiLanguage } from './ui-language.js';

/** A language tag as the screens report it ("vi", "en", "fr", "es", "pt-BR"). */
const LANGUAGE_TAG = /^[A-Za-z]{2,3}(?:-[A-Za-z0-9]{1,8})*$/;

export const setLanguageInput = z.strictObject({
  language: z.string().max(35).regex(LANGUAGE_TAG, ui('Mã ngôn ngữ không hợp lệ.')),
});

function openDb(): Database | null {
  try {
    return getDb();
  } catch {
    return null;
  }
}

let registered = false;

/** The screens report their language on "ui:set-language"; the stored one is taken when the database opens. */
export function registerUiLanguage(): void {
  if (registered) return;
  registered = true;
  onDatabaseOpen('ui_language', (db) => void restoreUiLanguage(db));
  addIpcGroup('ui-language', () => {
    handle('ui:set-language', setLanguageInput, async ({ language }) => {
      await setUiLanguage(openDb(), language);
      return { language: uiLanguage() };
    });
  });
}
