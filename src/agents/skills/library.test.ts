// Library installs and updates: an owner's edit keeps its text, the update waits, and the local name and command stay.
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { provideTestWorkServices } from '../../../test-kit/agents.js';
import type { Database } from '../../core/index.js';
import { getSkill, librarySkillId, resolveLibraryUpdate, saveCustomSkill, saveLibrarySkill, skillVersions } from './index.js';

provideTestWorkServices();
let db: Database;
/**
 * Title and description are fixed, so two texts built here differ only in name, body and command.
 * The default `/giasi` makes two skills clash unless a test passes another command.
 */
const text = (name: string, body: string, command = '/giasi') => `---\nname: ${name}\ntitle: Giá sỉ\ndescription: Khi hỏi giá sỉ.\ncommand: ${command}\n---\n${body}`;
/**
 * A null `id` asks for a new install; the id of an earlier install asks for an update of it.
 */
const request = (content: string, version: string, id: string | null = null) => ({ id, content, scenario_id: 'sc-1', scenario_name: 'Bán sỉ', version });
/**
 * Returns the thrown message, or a fixed text when nothing was thrown, so a call that unexpectedly
 * succeeds fails the comparison.
 */
const error = (fn: () => unknown): string => {
  try {
    fn();
  } catch (e) {
    return (e as Error).message;
  }
  return 'did not throw';
};

beforeEach(() => {
  db = openTestDb();
});

describe('library skills', () => {
  it('applies an update of an untouched skill, and holds one back while the owner has edited it', () => {
    const first = saveLibrarySkill(db, request(text('gia-si', 'Bản 1.'), '1'));
    expect(first).toMatchObject({ kept: false, skill: { origin: 'library', library: { version: '1', modified: false, scenario_name: 'Bán sỉ' } } });
    const id = first.skill.id;
    expect(librarySkillId(db, 'sc-1')).toBe(id);
    expect(saveLibrarySkill(db, request(text('gia-si', 'Bản 2.'), '2', id))).toMatchObject({ kept: false, skill: { instructions: 'Bản 2.' } });
    // The owner's save changes the text but not the stored library digest, and that mismatch is
    // what makes the next update wait.
    saveCustomSkill(db, { id, content: text('gia-si', 'Bản của chủ.') });
    // Version 3 also brings the name `ten-moi`, so the accept below can show that the local
    // `gia-si` stays.
    const held = saveLibrarySkill(db, request(text('ten-moi', 'Bản 3.'), '3', id));
    expect(held).toMatchObject({ kept: true, skill: { instructions: 'Bản của chủ.', library: { modified: true, pending_version: '3' } } });
    const accepted = resolveLibraryUpdate(db, id, 'accept');
    // The library never renames a skill.
    expect(accepted).toMatchObject({ name: 'gia-si', instructions: 'Bản 3.', library: { version: '3', modified: false, pending_version: null } });
    // Newest first: accepted 3, the owner's edit, 2, then 1. Version 3 adds its entry on accept,
    // and none while it waits.
    expect(skillVersions(db, id).versions.map((v) => v.actor)).toEqual(['library', 'user', 'library', 'library']);
  });

  it('dismisses a waiting update: the version moves on and the skill stays modified; nothing waiting is refused', () => {
    const { skill } = saveLibrarySkill(db, request(text('gia-si', 'Bản 1.'), '1'));
    saveCustomSkill(db, { id: skill.id, content: text('gia-si', 'Bản của chủ.') });
    saveLibrarySkill(db, request(text('gia-si', 'Bản 2.'), '2', skill.id));
    // Dismissing moves the version from 1 to 2 but leaves the digest of text 1, which the owner's
    // text still does not match.
    expect(resolveLibraryUpdate(db, skill.id, 'dismiss')).toMatchObject({ instructions: 'Bản của chủ.', library: { version: '2', modified: true, pending_version: null } });
    expect(error(() => resolveLibraryUpdate(db, skill.id, 'dismiss'))).toBe('Kỹ năng này không có bản Thư viện nào đang chờ.');
  });

  it('keeps the local command when the update brings one another skill uses, and aligns on an equal text', () => {
    saveCustomSkill(db, { content: text('khac', 'Của chủ.', '/moi') });
    const { skill } = saveLibrarySkill(db, request(text('gia-si', 'Bản 1.'), '1'));
    expect(saveLibrarySkill(db, request(text('gia-si', 'Bản 2.', '/moi'), '2', skill.id)).skill.command).toBe('/giasi');
    // The stored text is already `Bản 2.` with `/giasi`, so only the line endings differ: version
    // 3 is taken over without a history entry, which leaves the two from the install and the
    // update.
    const same = saveLibrarySkill(db, request(text('gia-si', 'Bản 2.').replace(/\n/g, '\r\n'), '3', skill.id));
    expect(same).toMatchObject({ kept: false, skill: { library: { version: '3', modified: false } } });
    expect(skillVersions(db, skill.id).versions).toHaveLength(2);
  });

  it('refuses a new install whose command is taken, leaving no row and no version', () => {
    saveCustomSkill(db, { content: text('khac', 'Của chủ.') });
    // One sum covers both tables, so a row left behind in either shows as a difference.
    const before = db.prepare('SELECT (SELECT COUNT(*) FROM hv_skills) + (SELECT COUNT(*) FROM hv_skill_versions)').pluck().get();
    expect(error(() => saveLibrarySkill(db, request(text('gia-si', 'Bản 1.'), '1')))).toBe('Lệnh /giasi đã dùng cho «Giá sỉ». Đổi lệnh khác.');
    expect(db.prepare('SELECT (SELECT COUNT(*) FROM hv_skills) + (SELECT COUNT(*) FROM hv_skill_versions)').pluck().get()).toBe(before);
    expect(getSkill(db, 'khac').origin).toBe('created');
  });
});
