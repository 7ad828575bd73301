import { z } from 'zod';
import { UI_LOCALE_CODES, ui } from '../../shared/index.js';
import { getDb, type Database } from '../db/database.js';
import { onDatabaseOpen } from '../db/registry.js';
import { addIpcGroup, handle } from '../ipc/handle.js';
import { restoreUiLanguage, setUiLanguage, uiLanguage } from './ui-language.js';

/** A language the screens have a catalog for. */
export const setLanguageInput = z.strictObject({
  language: z.enum(UI_LOCALE_CODES, { error: () => ui('Mã ngôn ngữ không hợp lệ.') }),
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
