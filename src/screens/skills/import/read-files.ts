import { call, errorMessage } from '../../shell/ipc.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { base64Of } from '../../shell/base64.js';

/** The names of skill archives (the back end unpacks .zip and .skill). */
export const ARCHIVE_PATTERN = /\.(zip|skill)$/i;
/** The largest archive read on the page (25 MB). */
export const MAX_ARCHIVE_BYTES = 26_214_400;
/** The largest single skill file read on the page (about 60 KB). */
export const MAX_SKILL_BYTES = 61_440;

const T = {
  archiveTooLarge: msg('Tệp nén lớn quá (tối đa 25 MB).'),
  skillTooLarge: msg('Tệp kỹ năng lớn quá (tối đa khoảng 60 KB).'),
  skipped: msg('Bỏ qua {0} tệp không phải SKILL.md trong tệp nén.'),
};

/** One skill text read from a pick: a file, or an archive's entry ("archive › path"), with its text or its error. */
export type SkillFileItem = { source: string; content: string; error?: undefined } | { source: string; error: string; content?: undefined };

/** The note that an archive held files other than SKILL.md. */
export const skippedFilesNote = (count: number): string => tx(T.skipped, { 0: count });


interface Unpacked {
  skills: SkillFileItem[];
  skipped: number;
}

/**
 * Reads the picked files in order: archives are unpacked by the back end, other files read as text. Each
 * size limit is checked per file before anything is read, and a refused file never stops the others.
 */
export async function readSkillFiles(files: readonly File[]): Promise<{ found: SkillFileItem[]; skipped: number }> {
  const found: SkillFileItem[] = [];
  let skipped = 0;
  for (const file of files) {
    if (ARCHIVE_PATTERN.test(file.name)) {
      if (file.size > MAX_ARCHIVE_BYTES) {
        found.push({ source: file.name, error: tx(T.archiveTooLarge) });
        continue;
      }
      try {
        const unpacked = await call<Unpacked>('skills:unpack', { name: file.name, data: await base64Of(file) });
        found.push(...unpacked.skills);
        skipped += unpacked.skipped;
      } catch (error) {
        found.push({ source: file.name, error: errorMessage(error) });
      }
    } else if (file.size > MAX_SKILL_BYTES) {
      found.push({ source: file.name, error: tx(T.skillTooLarge) });
    } else {
      try {
        found.push({ source: file.name, content: await file.text() });
      } catch (error) {
        found.push({ source: file.name, error: errorMessage(error) });
      }
    }
  }
  return { found, skipped };
}
