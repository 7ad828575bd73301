import { afterEach, describe, expect, it } from 'vitest';
import { ui } from '../../shared/index.js';
import { setUiLanguage, useCatalogLoader } from '../i18n/ui-language.js';
import { useDesktopShell, type SaveDialogOptions } from '../platform/desktop.js';
import { saveDialog } from './dialogs.js';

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

    expect(await open()).toBe('/tmp/Họp «sáng».pdf');
    await setUiLanguage(null, 'en');
    await open();
    expect(asked.map((o) => [o.title, o.filters])).toEqual([
      ['Lưu báo cáo PDF', [{ name: 'Tài liệu PDF', extensions: ['pdf'] }]],
      ['Save the PDF report', [{ name: 'PDF document', extensions: ['pdf'] }]],
    ]);
  });
});
