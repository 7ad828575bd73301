import { z } from 'zod';
import { AppError, getDb, handle, ui } from '../../core/index.js';
import { workServicesOrNull } from '../services.js';
import { unpackSkillArchive } from './archive.js';
import { TOO_LARGE, prepareSkillImport } from './import.js';
import { fetchSkillFromUrl } from './link.js';
import { MAX_CONTENT, SKILL_INVALID, SKILL_NAME_MAX, skillContentLong, textField } from '../../shared/index.js';
import { findEntry, getSkill, listSkills, setSkillPinned, setSkillsEnabled } from './catalogue.js';
import { resolveLibraryUpdate } from './library.js';
import { customForHistory, deleteCustomSkill, deleteSkills, restoreSkillVersion, saveCustomSkill, skillVersions } from './own.js';
import { listDeletedSkills, purgeDeletedSkill, restoreDeletedSkill } from './trash.js';
import { skillVersionDiff, versionNotFound, versionRow } from './versions.js';

/** A catalogue id: an own skill's row id (a UUID) or a built-in skill's name; both fit the name pattern. */
const skillId = z.string().min(1).max(SKILL_NAME_MAX).regex(/^[a-z0-9-]+$/);
const ownId = z.uuid();
const ids = z.array(skillId).min(1).max(500);

export const skillInputs = {
  byId: z.strictObject({ id: skillId }),
  ownById: z.strictObject({ id: ownId }),
  // The text a little over its limit passes, so that the parser answers in its own words; far over, the channel
  // answers with the parser's code and words.
  save: z.strictObject({
    id: ownId.nullable(),
    content: textField({ max: MAX_CONTENT + 1_000, multiline: true, min: 0, long: skillContentLong, code: SKILL_INVALID }),
    origin: z.enum(['created', 'imported']).optional(),
  }),
  setEnabled: z.strictObject({ ids, enabled: z.boolean() }),
  removeMany: z.strictObject({ ids }),
  libraryUpdate: z.strictObject({ id: ownId, action: z.enum(['accept', 'dismiss']) }),
  setPinned: z.strictObject({ id: skillId, pinned: z.boolean() }),
  versionDiff: z.strictObject({ version_id: ownId, against: z.enum(['previous', 'current']) }),
  version: z.strictObject({ version_id: ownId }),
};

/** Largest archive "skills:unpack" takes, decoded. */
export const UNPACK_MAX_BYTES = 25 * 1024 * 1024;
const BASE64_MAX = Math.ceil(UNPACK_MAX_BYTES / 3) * 4;

export const importInputs = {
  prepare: z.union([
    // The text a little over its limit passes, so that the size check answers in its own words; far over, the
    // channel answers with the size check's code and words.
    z.strictObject({ content: textField({ max: MAX_CONTENT + 10_000, multiline: true, long: () => ui(TOO_LARGE), code: 'skill_too_large' }) }),
    z.strictObject({ url: textField({ max: 2_000 }) }),
  ]),
  unpack: z.strictObject({
    name: textField({ max: 255 }),
    data: z
      .string()
      .max(BASE64_MAX)
      .regex(/^[A-Za-z0-9+/]*={0,2}$/),
  }),
};

function archiveBytes(data: string): Uint8Array {
  const bytes = Buffer.from(data, 'base64');
  if (bytes.length > UNPACK_MAX_BYTES) throw new AppError('skill_archive_too_large', ui('Tệp nén lớn quá (tối đa 25 MB).'));
  return bytes;
}

function skillFetch() {
  const fetch = workServicesOrNull()?.skillFetch;
  if (!fetch) throw new AppError('skill_fetch', ui('Không tải được kỹ năng. Kiểm tra mạng và đường dẫn.'));
  return fetch;
}

let registered = false;

/** The request channels of the skill catalogue, its versions and its trash. */
export function registerSkillChannels(): void {
  if (registered) return;
  registered = true;
  handle('skills:list', null, () => listSkills(getDb()));
  // With the library text that waits beside the owner's edit, so the page can show what would change.
  handle('skills:get', skillInputs.byId, ({ id }) => {
    const db = getDb();
    const skill = getSkill(db, id);
    return { ...skill, pending_content: findEntry(db, skill.id).pending };
  });
  handle('skills:save', skillInputs.save, ({ id, content, origin }) =>
    saveCustomSkill(getDb(), id ? { id, content } : { content, origin: origin ?? 'created' }),
  );
  handle('skills:set-enabled', skillInputs.setEnabled, ({ ids: list, enabled }) => setSkillsEnabled(getDb(), list, enabled));
  handle('skills:remove', skillInputs.byId, ({ id }) => deleteCustomSkill(getDb(), id));
  handle('skills:remove-many', skillInputs.removeMany, ({ ids: list }) => deleteSkills(getDb(), list));
  handle('skills:library-update', skillInputs.libraryUpdate, ({ id, action }) => resolveLibraryUpdate(getDb(), id, action));
  handle('skills:set-pinned', skillInputs.setPinned, ({ id, pinned }) => setSkillPinned(getDb(), id, pinned));
  handle('skills:versions', skillInputs.byId, ({ id }) => skillVersions(getDb(), id));
  handle('skills:version-diff', skillInputs.versionDiff, ({ version_id, against }) => {
    const db = getDb();
    const version = versionRow(db, version_id);
    if (!version) throw versionNotFound();
    return skillVersionDiff(db, version_id, against, customForHistory(db, version.skill_id));
  });
  handle('skills:restore-version', skillInputs.version, ({ version_id }) => restoreSkillVersion(getDb(), version_id));
  handle('skills:prepare-import', importInputs.prepare, (input) =>
    'content' in input ? prepareSkillImport(getDb(), input.content) : fetchSkillFromUrl(getDb(), skillFetch(), input.url),
  );
  handle('skills:unpack', importInputs.unpack, ({ name, data }) => unpackSkillArchive(archiveBytes(data), name));
  handle('skills:trash-list', null, () => listDeletedSkills(getDb()));
  handle('skills:trash-restore', skillInputs.ownById, ({ id }) => restoreDeletedSkill(getDb(), id));
  handle('skills:trash-purge', skillInputs.ownById, ({ id }) => {
    purgeDeletedSkill(getDb(), id);
  });
}
