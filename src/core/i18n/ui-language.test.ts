/*
 * Exercises the back end's display language, mostly against the real English catalog files and
 * once with an injected loader that fails first. Language, catalog and listeners are module state
 * shared by the tests, so the hook after each test has to put them back. The last test goes
 * through IPC dispatch and a database reopen instead of relying on direct calls alone.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb, registerSchemas } from '../../../test-kit/db.js';
import { ui } from '../../shared/index.js';
import { closeDatabase, getDb, initDatabase } from '../db/database.js';
import { getSetting } from '../db/settings.js';
import { dispatch, registerIpcHandlers } from '../ipc/handle.js';
import { closeLog } from '../log.js';
import { configureUserDataPath, logsDir } from '../paths.js';
import { useServerKey } from '../secrets/store.js';
import { registerUiLanguage } from './channels.js';
import {
  ENGLISH_CATALOG_FILE,
  displayDialog,
  displayText,
  englishCatalog,
  onUiLanguageChanged,
  setUiLanguage,
  uiLanguage,
  useCatalogLoader,
} from './ui-language.js';

registerSchemas();
registerUiLanguage();
registerIpcHandlers();

beforeEach(() => {
  closeLog();
  configureUserDataPath();
});

afterEach(async () => {
  // Drops the loaded catalog as well as the injected loader, so the next switch to English reads
  // the files again.
  useCatalogLoader(null);
  // With no database the reset stays in memory, and Vietnamese starts no catalog load.
  await setUiLanguage(null, 'vi');
  closeDatabase();
});

describe('the English catalog', () => {
  it('is a flat record of texts keyed by Vietnamese templates', () => {
    const catalog = JSON.parse(fs.readFileSync(ENGLISH_CATALOG_FILE, 'utf8')) as Record<string, unknown>;
    expect(Object.keys(catalog).length).toBeGreaterThan(20);
    for (const [vi, en] of Object.entries(catalog)) {
      expect(typeof en, vi).toBe('string');
      // A translation keeps the placeholders of its template.
      const names = (t: string) => [...t.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]).sort();
      // Sorting lets a translation reorder placeholders but still counts repeats: a template using
      // {n} twice needs it twice in English.
      expect(names(en as string), vi).toEqual(names(vi));
    }
  });
});

describe('displayText and displayDialog', () => {
  it('translate filled texts in English and leave the rest as it is', async () => {
    const text = ui('Tệp «{name}» rỗng.', { name: 'báo.pdf' });
    expect(displayText(text)).toBe(text);
    await setUiLanguage(null, 'en');
    expect(englishCatalog()).not.toBeNull();
    expect(displayText(text)).toBe('File «báo.pdf» is empty.');
    // Only the first of the nine sentences has a translation; the text is expected back whole
    // rather than half in each language.
    const nine = Array.from({ length: 9 }, (_, i) => (i === 0 ? text : `Câu số ${i}.`)).join(' ');
    expect(displayText(nine)).toBe(nine);
    expect(displayText('Câu lạ chưa dịch')).toBe('Câu lạ chưa dịch');
    // The back end's own catalogs count too, not only the screens' one.
    expect(displayText(ui('Giá trị không hợp lệ.'))).toBe('This value is not valid.');
  });

  it('give a dialog its English texts, and the very options outside English', async () => {
    const options = {
      title: ui('Lưu tệp đính kèm'),
      defaultPath: '/home/an/Tài liệu/báo.pdf',
      buttons: [ui('Mở'), 'Nút lạ chưa dịch'],
      filters: [{ name: ui('Mở'), extensions: ['pdf'] }],
    };
    // `toBe` checks identity: outside English no copy is made.
    expect(displayDialog(options)).toBe(options);
    await setUiLanguage(null, 'fr'); // any language but English behaves like Vietnamese
    expect(displayDialog(options)).toBe(options);
    await setUiLanguage(null, 'en');
    // `defaultPath` is not among the translated fields, so its Vietnamese folder name survives, as
    // does a button the catalog lacks.
    expect(displayDialog(options)).toEqual({
      title: 'Save attachment',
      defaultPath: '/home/an/Tài liệu/báo.pdf',
      buttons: ['Open', 'Nút lạ chưa dịch'],
      filters: [{ name: 'Open', extensions: ['pdf'] }],
    });
  });
});

describe('setUiLanguage', () => {
  it('stores a new language, tells listeners of the change and of the catalog, and logs a failed load', async () => {
    const db = openTestDb();
    const heard: string[] = [];
    // Records the state at the moment of each call, which tells a language change apart from the
    // catalog's arrival.
    const off = onUiLanguageChanged(() => heard.push(`${uiLanguage()}:${englishCatalog() ? 'catalog' : 'none'}`));
    let attempts = 0;
    useCatalogLoader(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('catalog gone');
      return { 'Đã lưu.': 'Saved.' };
    });

    // The failed load does not reject: `ensureCatalog` logs the error and resolves, and the
    // language is stored regardless.
    await setUiLanguage(db, 'en');
    expect(getSetting(db, 'ui_language', 'vi')).toBe('en');
    expect(heard).toEqual(['en:none']);
    expect(displayText(ui('Đã lưu.'))).toBe('Đã lưu.');
    closeLog();
    expect(fs.readFileSync(path.join(logsDir(), 'main.log'), 'utf8')).toContain('ui_language.catalog_failed');

    await setUiLanguage(db, 'en'); // no change, but the load is tried again
    // The language is unchanged this time, so the second entry comes from the catalog alone. The
    // retry is possible because a failed load clears `loading`.
    expect(heard).toEqual(['en:none', 'en:catalog']);
    expect(displayText('Đã lưu.')).toBe('Saved.');
    // The shared cleanup does not empty the listener set, so this test removes its own.
    off();
  });

  it('follows "ui:set-language" and takes the stored language back when the database opens', async () => {
    fs.mkdirSync(configureUserDataPath(), { recursive: true });
    useServerKey({ path: '/k', key: crypto.randomBytes(32) });
    initDatabase();
    const trusted = { sender: { id: 'main', trusted: true } };
    expect(await dispatch('ui:set-language', { language: 'en' }, trusted)).toEqual({ ok: true, data: { language: 'en' } });
    expect(getSetting(getDb(), 'ui_language', 'vi')).toBe('en');
    expect(await dispatch('ui:set-language', { language: 'en; DROP' }, trusted)).toMatchObject({ error: { code: 'invalid_input' } });

    closeDatabase();
    // The database is already closed, so this changes memory only and leaves the stored "en" for
    // the reopen to restore.
    await setUiLanguage(null, 'vi');
    initDatabase();
    // The open hook does not await the restore, but `setUiLanguage` assigns the language before it
    // starts loading the catalog, so it can be read at once.
    expect(uiLanguage()).toBe('en');
  });
});
