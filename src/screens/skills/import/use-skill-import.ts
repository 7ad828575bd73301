/*
 * Holds the state of skill imports and turns picked files or a link into what the page shows next.
 * Files are read first, and then each text is sent to the back end to be prepared. A single result
 * opens the editor, while several fill the batch panel with one row each, failed ones included. A
 * link takes the same prepare step and opens the editor or reports the refusal in a toast. The
 * importing flag is up for the whole run and drops on every way out.
 */
import { useState } from 'react';
import { toast } from 'sonner';
import { call, errorMessage } from '../../shell/ipc.js';
import { msg, tx } from '../../shell/i18n/text.js';
import type { BatchImportItem } from './SkillBatchImportPanel.js';
import type { SkillEditorInput } from './SkillEditorPanel.js';
import { readSkillFiles, skippedFilesNote } from './read-files.js';

/** What "skills:prepare-import" answers: the text to save (free name, no taken command) and what to show first. */
export interface PreparedSkill {
  content: string;
  name: string;
  title: string;
  warnings: string[];
}

const T = { unreadable: msg('Không đọc được tệp kỹ năng.') };

const prepare = (payload: { content: string } | { url: string }): Promise<PreparedSkill> => call<PreparedSkill>('skills:prepare-import', payload);

export interface SkillImport {
  importing: boolean;
  editor: SkillEditorInput | null;
  batch: { items: BatchImportItem[]; skipped: number; id: number } | null;
  openEditor: (input: SkillEditorInput | null) => void;
  closeBatch: () => void;
  importFiles: (files: readonly File[]) => Promise<void>;
  importLink: (link: string) => Promise<boolean>;
}

/** Skill imports of the skills page: files and archives into the editor or the batch panel, and one https link. */
export function useSkillImport(): SkillImport {
  const [importing, setImporting] = useState(false);
  const [editor, openEditor] = useState<SkillEditorInput | null>(null);
  const [batch, setBatch] = useState<SkillImport['batch']>(null);

  const importFiles = async (files: readonly File[]): Promise<void> => {
    // A chooser closed without a pick gives an empty list, which must not open an empty batch.
    if (files.length === 0) return;
    setImporting(true);
    try {
      const { found, skipped } = await readSkillFiles(files);
      const note = skipped > 0 ? [skippedFilesNote(skipped)] : [];
      // Counts the texts found, not the files picked: one archive with three skills goes to the
      // batch, one with a single skill to the editor.
      if (found.length === 1) {
        const item = found[0]!;
        // Compared with undefined because an empty file has the content '' and still goes on to be
        // prepared.
        if (item.content === undefined) {
          toast.error(item.error || tx(T.unreadable));
          return;
        }
        try {
          const prepared = await prepare({ content: item.content });
          openEditor({ id: null, content: prepared.content, source: item.source, warnings: [...prepared.warnings, ...note] });
        } catch (error) {
          // A refused text still opens, unprepared, with the reason as its warning, so the user
          // can mend it in the editor.
          openEditor({ id: null, content: item.content, source: item.source, warnings: [errorMessage(error), ...note] });
        }
        return;
      }
      const items: BatchImportItem[] = [];
      // Prepared one after another in pick order; a refusal becomes that row's error and the loop
      // goes on.
      for (const [index, item] of found.entries()) {
        const key = String(index);
        if (item.content === undefined) {
          items.push({ key, source: item.source, error: item.error });
          continue;
        }
        try {
          items.push({ key, source: item.source, content: item.content, prepared: await prepare({ content: item.content }) });
        } catch (error) {
          items.push({ key, source: item.source, error: errorMessage(error) });
        }
      }
      // Replacing a batch that is still set raises its id, for example from 1 to 2; after
      // closeBatch the count starts again at 1.
      setBatch((old) => ({ items, skipped, id: (old?.id ?? 0) + 1 }));
    } finally {
      // The early returns above pass through here too, so the buttons do not stay disabled.
      setImporting(false);
    }
  };

  /** True when the link was imported into the editor (the link box then closes and empties). */
  const importLink = async (link: string): Promise<boolean> => {
    const url = link.trim();
    // A blank box ends quietly, with no call and no toast, and false keeps the form open.
    if (url === '') return false;
    setImporting(true);
    try {
      const prepared = await prepare({ url });
      openEditor({ id: null, content: prepared.content, source: url, warnings: prepared.warnings });
      return true;
    } catch (error) {
      toast.error(errorMessage(error));
      return false;
    } finally {
      setImporting(false);
    }
  };

  return { importing, editor, batch, openEditor, closeBatch: () => setBatch(null), importFiles, importLink };
}
