// The catalogue over a real database: uniqueness, versions and restore, the trash, built-in switches and defaults, machine sync.
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { provideTestWorkServices } from '../../../test-kit/agents.js';
import { saveBusinessProfile } from '../../knowledge/index.js';
import type { Database } from '../../core/index.js';
import { setSetting } from '../../core/index.js';
import { TEACHER_SETTING, registerTeaching } from '../../teaching/index.js';
import {
  applySyncedSkill,
  deleteCustomSkill,
  deleteSkills,
  entries,
  getSkill,
  listDeletedSkills,
  listSkills,
  noteSkillUsed,
  purgeDeletedSkill,
  restoreDeletedSkill,
  restoreSkillVersion,
  saveCustomSkill,
  setSkillsEnabled,
  skillVersionDiff,
  skillVersions,
  customForHistory,
  recordSkillVersion,
} from './index.js';

// Runs once, as the module loads and before the first test, since the built-in defaults checked
// below depend on the business's industries and on teaching.
provideTestWorkServices();
registerTeaching();
let db: Database;

/**
 * Wraps front matter and body into one skill text. The default body holds the lower-case words
 * "báo giá" once and the front matter of SI does not, so `SI.replace('báo giá', …)` changes the
 * body and leaves name and command alone.
 */
const skill = (front: string, body = 'Hỏi số lượng rồi báo giá.') => `---\n${front}\n---\n${body}`;
/**
 * The command is written without a slash and in mixed case on purpose: the first test expects it
 * back as `/baogiasi`.
 */
const SI = skill('name: bao-gia-si\ntitle: Báo giá sỉ\ndescription: Dùng khi khách hỏi giá sỉ.\ncommand: BaoGiaSi');
/**
 * Runs a call that must fail and hands back its code and message for comparison. The closing throw
 * stands outside the `try`, so a call that succeeds fails the test instead of being caught here.
 * It suits synchronous calls.
 */
const error = (fn: () => unknown): { code: string; message: string } => {
  try {
    fn();
  } catch (e) {
    return { code: (e as { code: string }).code, message: (e as Error).message };
  }
  throw new Error('did not throw');
};
/**
 * `pluck` makes `get` answer the bare first column, so a COUNT comes back as a number rather than
 * as an object.
 */
const rowCount = (sql: string, ...args: unknown[]) => db.prepare(sql).pluck().get(...args) as number;

// Each test opens its own database, which lets nearly all of them save the same SI text without a
// name clash.
beforeEach(() => {
  db = openTestDb();
});

describe('saving own skills', () => {
  it('creates a skill with its first version and keeps names and commands unique', () => {
    const saved = saveCustomSkill(db, { content: SI, origin: 'created' });
    expect(saved).toMatchObject({ command: '/baogiasi', category: 'tu-van', enabled: true, origin: 'created', source: 'custom' });
    expect(skillVersions(db, saved.id).versions.map((v) => v.actor)).toEqual(['created']);
    // This text clashes on both name and command, and the name error is the one reported:
    // `assertUnique` looks at names first.
    expect(error(() => saveCustomSkill(db, { content: SI })).message).toBe('Tên "bao-gia-si" đã có (kỹ năng bạn tạo «Báo giá sỉ»). Đổi "name" khác.');
    // With another name the same text gets past the name check and reaches the command check.
    expect(error(() => saveCustomSkill(db, { content: SI.replace('name: bao-gia-si', 'name: khac') }))).toEqual({
      code: 'skill_command_taken',
      message: 'Lệnh /baogiasi đã dùng cho «Báo giá sỉ». Đổi lệnh khác.',
    });
    // A built-in skill's name and command count too.
    expect(error(() => saveCustomSkill(db, { content: skill('name: bao-gia\ndescription: x') })).message).toContain('(kỹ năng có sẵn «');
  });

  it('refuses a save into a trashed id, and lets a trashed skill\'s command be used again', () => {
    const saved = saveCustomSkill(db, { content: SI });
    deleteCustomSkill(db, saved.id);
    // A save cannot revive a trashed row. Its id counts as unknown here, and bringing the skill
    // back is left to `restoreDeletedSkill`.
    expect(error(() => saveCustomSkill(db, { id: saved.id, content: SI })).code).toBe('not_found');
    // Uniqueness is checked against the active catalogue, so the trashed twin holds neither its
    // name nor its command.
    expect(saveCustomSkill(db, { content: SI }).command).toBe('/baogiasi');
  });
});

describe('versions', () => {
  it('keeps every change, diffs with the deletion first, and restores an older one as a new version', () => {
    const { id } = saveCustomSkill(db, { content: SI });
    saveCustomSkill(db, { id, content: SI.replace('rồi báo giá', 'rồi gửi bảng giá') });
    saveCustomSkill(db, { id, content: SI.replace('rồi báo giá', 'rồi gửi bảng giá sỉ') });
    const list = skillVersions(db, id);
    // Newest first: two edits, then the creation. One row alone is marked current, the one whose
    // text the skill now has.
    expect(list.versions.map((v) => [v.actor, v.current])).toEqual([
      ['user', true],
      ['user', false],
      ['created', false],
    ]);
    // The two newest texts differ in the body line alone, which counts as one removal and one
    // addition.
    const diff = skillVersionDiff(db, list.versions[0]!.id, 'previous', customForHistory(db, id));
    const ops = diff.chunks.map((c) => c.op);
    // `indexOf` gives -1 for a missing op, and -1 would pass the order check on the next line, so
    // the presence of a deletion is proved first.
    expect(ops.indexOf('del')).toBeGreaterThanOrEqual(0);
    expect(ops.indexOf('del')).toBeLessThan(ops.indexOf('add'));
    expect(diff).toMatchObject({ added: 1, removed: 1, coarse: false });
    expect(error(() => restoreSkillVersion(db, list.versions[0]!.id))).toEqual({ code: 'skill_version_current', message: 'Đây đã là bản đang dùng.' });
    // Index 2 is the oldest of the three versions, the text the skill was created with.
    restoreSkillVersion(db, list.versions[2]!.id);
    const after = skillVersions(db, id).versions;
    // Restoring adds a row and rewinds nothing: three versions become four, and the two edits stay
    // in the history.
    expect(after).toHaveLength(4);
    expect(after[0]).toMatchObject({ actor: 'restore', current: true });
    expect(getSkill(db, id).content).toBe(SI);
  });

  it('stores one version for a repeated text, A B A as three, and the text before a first edit with its earlier time', () => {
    const { id } = saveCustomSkill(db, { content: SI });
    // Drops the version written by the save, so that the next call meets an empty history and has
    // to store the earlier text as well.
    db.prepare('DELETE FROM hv_skill_versions').run();
    const B = SI.replace('báo giá', 'gửi giá');
    // One call, two rows: the last argument is the text before the edit, stored with its own actor
    // and the earlier time of 1 May.
    recordSkillVersion(db, id, B, 'user', '2026-05-02T00:00:00.000Z', { content: SI, actor: 'created', at: '2026-05-01T00:00:00.000Z' });
    // The same text as B apart from its line ends, so it counts as a repeat. That is why 3 May is
    // absent from the expected rows.
    recordSkillVersion(db, id, B.replace(/\n/g, '\r\n'), 'user', '2026-05-03T00:00:00.000Z');
    // SI is already in the history, but the newest version is B, so going back to SI is a change
    // and gets its own row.
    recordSkillVersion(db, id, SI, 'user', '2026-05-04T00:00:00.000Z');
    expect(db.prepare('SELECT actor, created_at FROM hv_skill_versions ORDER BY created_at').all()).toEqual([
      { actor: 'created', created_at: '2026-05-01T00:00:00.000Z' },
      { actor: 'user', created_at: '2026-05-02T00:00:00.000Z' },
      { actor: 'user', created_at: '2026-05-04T00:00:00.000Z' },
    ]);
  });

  it('prunes to the newest fifty but never the version equal to the current text', () => {
    // Dated January, before each of the February versions below, so that pruning by age alone
    // would drop this one first.
    const { id } = saveCustomSkill(db, { content: SI }, new Date('2026-01-01T00:00:00Z'));
    // Versions written by another desktop, newer than the current text.
    for (let i = 1; i <= 55; i += 1) {
      // The number makes each text different from the one before, so none is skipped as a repeat.
      // The skill's own row is untouched, and its current text stays SI.
      recordSkillVersion(db, id, SI.replace('báo giá', `bản ${i}`), 'sync', new Date(Date.parse('2026-02-01T00:00:00Z') + i * 1000).toISOString());
    }
    const versions = skillVersions(db, id).versions;
    // 56 versions were written, one creation and 55 synced. The newest 50 stay, and the creation
    // stays as the 51st because its text equals the current one.
    expect(versions).toHaveLength(51);
    expect(versions.at(-1)).toMatchObject({ actor: 'created', current: true });
  });

  it('has no history for a built-in skill', () => {
    expect(error(() => skillVersions(db, 'bao-gia'))).toEqual({
      code: 'skill_builtin',
      message: 'Kỹ năng có sẵn không có lịch sử: Orvek cập nhật qua Thư viện. Muốn sửa thì nhân bản thành bản của bạn.',
    });
  });
});

describe('the trash', () => {
  it('restores under a free name without the clashing command, and purges only trashed skills', () => {
    const first = saveCustomSkill(db, { content: SI });
    expect(deleteCustomSkill(db, first.id)).toEqual({ trashed: true });
    const [entry] = listDeletedSkills(db);
    // The keeping time is 30 days, at 86,400,000 milliseconds a day.
    expect(Date.parse(entry!.purge_at) - Date.parse(entry!.deleted_at)).toBe(30 * 86_400_000);
    // The second skill takes the name and command that the first one freed, so the trash entry now
    // reports both as taken.
    const second = saveCustomSkill(db, { content: SI });
    expect(listDeletedSkills(db)[0]).toMatchObject({ name_taken: true, command_taken: true, versions: 1 });
    // A clash does not block the restore: the name gets the suffix `-2`, and the command is
    // dropped and reported to the caller.
    const restored = restoreDeletedSkill(db, first.id);
    expect(restored).toMatchObject({ renamed: { from: 'bao-gia-si', to: 'bao-gia-si-2' }, command_dropped: '/baogiasi' });
    expect(restored.skill).toMatchObject({ name: 'bao-gia-si-2', command: null });
    // The rename changes the skill's text, so the restore shows up in the history as a version
    // under the new name.
    expect(skillVersions(db, first.id).versions[0]).toMatchObject({ actor: 'restore', name: 'bao-gia-si-2' });
    // The second skill is still active. Purging refuses it, so an active skill has to go through
    // the trash first.
    expect(error(() => purgeDeletedSkill(db, second.id))).toEqual({ code: 'skill_not_deleted', message: 'Chỉ xoá hẳn được kỹ năng đã gỡ.' });
  });

  it('erases entries past the keeping time at the next listing, and erases library skills at once', () => {
    const old = saveCustomSkill(db, { content: SI });
    // Sets the trash date by hand, far beyond the 30 days, so the test need not wait or fake the
    // clock.
    db.prepare('UPDATE hv_skills SET deleted_at = ? WHERE id = ?').run('2020-01-01T00:00:00.000Z', old.id);
    noteSkillUsed(db, old.id);
    // Listing does the erasing itself: the expired entry is missing from this very answer, and its
    // versions are gone by the next line.
    expect(listDeletedSkills(db)).toEqual([]);
    expect(rowCount('SELECT COUNT(*) FROM hv_skill_versions WHERE skill_id = ?', old.id)).toBe(0);
    expect(error(() => restoreDeletedSkill(db, old.id)).message).toContain('Không có kỹ năng này trong «Đã gỡ»');
    const library = saveCustomSkill(db, { content: SI, origin: 'library' });
    // Named by skill name here, while the use count is stored under the library skill's id.
    noteSkillUsed(db, 'bao-gia-si');
    expect(deleteCustomSkill(db, library.id)).toEqual({ trashed: false });
    // The sum is zero when both counts are zero, so one check covers the skill row and the
    // preference rows. The second count has no filter and would also catch a leftover from the
    // first skill.
    expect(rowCount('SELECT COUNT(*) FROM hv_skills WHERE id = ?', library.id) + rowCount('SELECT COUNT(*) FROM hv_skill_prefs')).toBe(0);
  });

  it('removes a batch, skipping built-in and unknown ids', () => {
    const a = saveCustomSkill(db, { content: SI });
    // The repeated id is removed and counted once. The built-in and the unknown id are skipped and
    // counted, whereas `setSkillsEnabled` refuses its whole batch over an unknown id.
    expect(deleteSkills(db, [a.id, a.id, 'bao-gia', 'khong-co'])).toEqual({ deleted: 1, trashed: 1, skipped: 2 });
  });
});

describe('built-in skills', () => {
  it('switch on and off through a state row, and cannot be removed', () => {
    expect(setSkillsEnabled(db, ['bao-gia'], false)).toEqual({ changed: 1 });
    // The switch already stands at off, so the second call changes nothing and reports 0.
    expect(setSkillsEnabled(db, ['bao-gia'], false)).toEqual({ changed: 0 });
    // The state row holds the switch without a text, because a built-in skill's text comes from
    // the active source.
    expect(db.prepare("SELECT source, enabled, content FROM hv_skills WHERE id = 'bao-gia'").get()).toEqual({ source: 'builtin', enabled: 0, content: null });
    expect(error(() => setSkillsEnabled(db, ['bao-gia', 'khong-co'], true))).toEqual({ code: 'not_found', message: 'Không có kỹ năng "khong-co".' });
    // `bao-gia` was valid in the refused batch above and would have been switched on, so its being
    // off still proves that nothing was written.
    expect(getSkill(db, 'bao-gia').enabled).toBe(false);
    expect(error(() => deleteCustomSkill(db, 'bao-gia'))).toEqual({ code: 'skill_builtin', message: 'Kỹ năng có sẵn không xoá được, chỉ tắt được.' });
  });

  it('are on by default for no industry, the profile\'s industries, and teaching for teachers', () => {
    // Reads the catalogue afresh at each call, so the same check works before and after the
    // settings change.
    const on = () => new Set(listSkills(db).filter((s) => s.enabled).map((s) => s.name));
    expect(on()).toEqual(new Set(['bao-gia', 'cham-soc-khach', 'chot-don', 'gioi-thieu', 'tu-choi-kheo']));
    saveBusinessProfile(db, { industries: ['food_beverage'] });
    setSetting(db, TEACHER_SETTING, { enabled: true });
    // The two additions are `dat-ban`, through the saved industry, and `soan-giao-an`, through
    // teaching. No switch was touched, so these are defaults following the settings.
    expect(on()).toEqual(new Set(['bao-gia', 'cham-soc-khach', 'chot-don', 'gioi-thieu', 'tu-choi-kheo', 'dat-ban', 'soan-giao-an']));
  });
});

describe('machine sync and origins', () => {
  it('refuses a built-in skill\'s id, and brings a trashed skill back keeping its old text as a version', () => {
    expect(error(() => applySyncedSkill(db, 'bao-gia', { content: SI, enabled: true, origin: 'created' })).code).toBe('sync_invalid');
    const { id } = saveCustomSkill(db, { content: SI });
    deleteCustomSkill(db, id);
    applySyncedSkill(db, id, { content: SI.replace('báo giá', 'gửi giá'), enabled: false, origin: 'created' });
    // Being found at all shows that the skill left the trash. Its text and its switch both come
    // from the synced data.
    expect(getSkill(db, id)).toMatchObject({ enabled: false, instructions: 'Hỏi số lượng rồi gửi giá.' });
  });

  it('fills origins at a handle\'s first read and infers them on rows left without one', () => {
    // Plain SQL goes round `saveCustomSkill`, which leaves the origin empty as the backfill
    // expects to find it.
    const insert = db.prepare("INSERT INTO hv_skills (id, source, content, created_at, updated_at) VALUES (?, 'custom', ?, 'x', 'x')");
    insert.run('1b7f4c1e-1c2d-4e5f-8a9b-0c1d2e3f4a5b', skill('name: sales-helper\ndescription: x\nallowed-tools: Read', 'Plain english body.'));
    // The same English body as the row above. The name and the missing `allowed-tools` line are
    // what differ, and they turn the result from imported to created.
    insert.run('2b7f4c1e-1c2d-4e5f-8a9b-0c1d2e3f4a5b', skill('name: bao-gia-ban-sao-2\ndescription: x', 'Plain english body.'));
    // The first read through this database handle fills the empty origins, and the query below
    // reads them from the table itself.
    entries(db);
    expect(db.prepare("SELECT origin FROM hv_skills WHERE source = 'custom' ORDER BY id").pluck().all()).toEqual(['imported', 'created']);
    const { id } = saveCustomSkill(db, { content: skill('name: mau\ntitle: Mẫu\ncategory: tu-van\ndescription: x', 'Hỏi khách.') });
    // The handle has had its first read by now, so this emptied origin has to be inferred while
    // the entry is built.
    db.prepare('UPDATE hv_skills SET origin = NULL WHERE id = ?').run(id);
    expect(entries(db).find((e) => e.id === id)?.origin).toBe('created');
  });
});
