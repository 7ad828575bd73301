/*
 * Checks that the texts of file dialogs reach the desktop in the owner's language. The save dialog
 * runs against a fake shell that records its options, while the open dialog runs in the end-to-end
 * mode, where a verifier records what would be shown. Language, catalog and shell are global
 * state, so they are put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ui } from '../../shared/index.js';
import { setUiLanguage, useCatalogLoader } from '../i18n/ui-language.js';
import { runDialogVerifier, showOpenDialog, useDesktopShell, type SaveDialogOptions } from '../platform/desktop.js';
import { saveDialog } from './dialogs.js';

// Without this reset a later test would inherit the fake shell, the English catalog or the
// language.
afterEach(async () => {
  useDesktopShell(null);
  useCatalogLoader(null);
  await setUiLanguage(null, 'vi');
});

/** The options the shell is asked to show, the answer being a path. */
function recordingShell(): SaveDialogOptions[] {
  const asked: SaveDialogOptions[] = [];
  useDesktopShell({
    showSaveDialog: async (options) => {
      asked.push(options);
      // Answers with the last piece of the proposed path, so the result shows which default name
      // the dialog received.
      return `/tmp/${options.defaultPath.split('/').pop()}`;
    },
    openPath: async () => undefined,
    chooseFolder: async () => null,
    copyImage: async () => undefined,
  });
  return asked;
}

describe('the save dialog', () => {
  it("shows its title and filter names in the owner's language, English once the catalog is there", async () => {
    useCatalogLoader(async () => ({ 'Lưu báo cáo PDF': 'Save the PDF report', 'Tài liệu {kind}': '{kind} document' }));
    const asked = recordingShell();
    const open = () => saveDialog(ui('Lưu báo cáo PDF'), 'Họp «sáng».pdf', [{ name: ui('Tài liệu {kind}', { kind: 'PDF' }), extensions: ['pdf'] }]);

    // Still in Vietnamese here, so the source text is shown as it stands.
    expect(await open()).toBe('/tmp/Họp «sáng».pdf');
    await setUiLanguage(null, 'en');
    await open();
    // The catalog is keyed by the template, so the {kind} filter is translated first and then
    // filled with PDF.
    expect(asked.map((o) => [o.title, o.filters])).toEqual([
      ['Lưu báo cáo PDF', [{ name: 'Tài liệu PDF', extensions: ['pdf'] }]],
      ['Save the PDF report', [{ name: 'PDF document', extensions: ['pdf'] }]],
    ]);
  });
});

describe('the open dialog for one file', () => {
  it("names its title and filters in the owner's language, as the save dialog does", async () => {
    const e2e = process.env.HALVO_E2E;
    process.env.HALVO_E2E = '1';
    try {
      useCatalogLoader(async () => ({ 'Chọn tệp agent để nhập': 'Choose an agent file to import', 'Tệp agent Orvek Halvo': 'Orvek Halvo agent file' }));
      await setUiLanguage(null, 'en');
      runDialogVerifier({ reset: true });
      expect(await showOpenDialog({ title: ui('Chọn tệp agent để nhập'), filters: [{ name: ui('Tệp agent Orvek Halvo'), extensions: ['json'] }] })).toBeNull();
      expect(runDialogVerifier({}).dialogs).toEqual([{ kind: 'open', title: 'Choose an agent file to import', filters: [{ name: 'Orvek Halvo agent file', extensions: ['json'] }] }]);
    } finally {
      runDialogVerifier({ reset: true });
      // Assigning undefined to an environment variable would store the text "undefined", hence the
      // delete.
      if (e2e === undefined) delete process.env.HALVO_E2E;
      else process.env.HALVO_E2E = e2e;
    }
  });
});
