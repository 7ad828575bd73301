// Importing skills (texts, archives, links), searching them, and the assistant's planned saves.
import yazl from 'yazl';
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { provideTestWorkServices } from '../../../test-kit/agents.js';
import type { Database } from '../../core/index.js';
import {
  baseOf,
  checkedPlan,
  fetchSkillFromUrl,
  planSave,
  prepareSkillImport,
  rawUrl,
  saveCustomSkill,
  savePlanned,
  searchSkills,
  unpackSkillArchive,
  MAX_BYTES,
  type SkillFetch,
} from './index.js';

// Set up once for the module, while each test below opens its own database.
provideTestWorkServices();
let db: Database;
beforeEach(() => {
  db = openTestDb();
});

/**
 * The body ends in a line break here, and the archive tests compare whole texts, so that ending
 * has to survive unpacking too.
 */
const skill = (front: string, body = 'Hỏi số lượng, tra bảng giá rồi gửi báo giá cho khách.') => `---\n${front}\n---\n${body}\n`;
const NHANH = skill('name: bao-gia-nhanh\ntitle: Báo giá nhanh\ndescription: Dùng khi khách cần báo giá gấp trong ngày.');

/**
 * Takes synchronous and asynchronous calls alike: `await` inside the `try` turns a rejected
 * promise into a caught error. The final throw is outside it, so an unexpected success fails the
 * test.
 */
async function caught(fn: () => unknown): Promise<{ code: string; message: string }> {
  try {
    await fn();
  } catch (e) {
    return { code: (e as { code: string }).code, message: (e as Error).message };
  }
  throw new Error('expected a refusal');
}

/**
 * Builds a real zip in memory. The library hands its output over as a stream, so the chunks are
 * gathered and joined once the stream ends; `zip.end()` comes last because it closes the list of
 * entries.
 */
function zipOf(files: Record<string, string | Buffer>): Promise<Uint8Array> {
  return new Promise((resolve) => {
    const zip = new yazl.ZipFile();
    for (const [name, data] of Object.entries(files)) zip.addBuffer(Buffer.isBuffer(data) ? data : Buffer.from(data), name);
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (c: Buffer) => chunks.push(c));
    zip.outputStream.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))));
    zip.end();
  });
}

describe('preparing an import', () => {
  it('renames a taken name, names a file from its title, drops a taken command and warns', () => {
    // `bao-gia` belongs to a built-in skill. Saving such a name is refused, but an import is
    // renamed and carries on with a warning.
    const renamed = prepareSkillImport(db, skill('name: bao-gia\ntitle: Báo giá\ndescription: Khi khách hỏi giá.'));
    expect(renamed.name).toBe('bao-gia-2');
    expect(renamed.warnings).toContain('Đã có kỹ năng tên "bao-gia", bản nhập đổi tên thành "bao-gia-2".');

    // The front matter has no name, so one is made from the title: accents go and spaces turn into
    // hyphens.
    const titled = prepareSkillImport(db, skill('title: Báo giá nhanh\ndescription: Khi khách cần giá gấp.'));
    expect(titled.name).toBe('bao-gia-nhanh');
    // The made-up name must be written into the text as well, since the text is what gets saved.
    // The `m` flag lets the pattern match a single line of it.
    expect(titled.content).toMatch(/^name: bao-gia-nhanh$/m);

    const command = prepareSkillImport(db, skill('name: gia-moi\ntitle: Giá mới\ndescription: Khi khách hỏi giá.\ncommand: /baogia'));
    // The clashing command line is cut from the text itself, so a later save of this text does not
    // meet the command clash.
    expect(command.content).not.toMatch(/^command:/m);
    expect(command.warnings[0]).toContain('Lệnh /baogia đã dùng cho kỹ năng khác');

    // A name at the full 64 characters leaves no room for a suffix. The import shortens it to 62
    // and adds `-2`, which makes 64 again.
    const long = 'a'.repeat(64);
    saveCustomSkill(db, { content: skill(`name: ${long}\ntitle: Dài\ndescription: Một kỹ năng tên dài.`) });
    const cut = prepareSkillImport(db, skill(`name: ${long}\ntitle: Dài\ndescription: Một kỹ năng tên dài.`)).name;
    expect(cut).toBe(`${'a'.repeat(62)}-2`);
  });

  // Each row gives a text, words to look for in the warnings, and whether they should appear. The
  // last two rows hold the same word in different places: it counts in the instructions and not in
  // the description.
  it.each([
    ['a bash block', skill('name: a\ntitle: A\ndescription: Một mô tả đủ dài.', '```bash\nrm -rf x\n```'), 'chạy lệnh hoặc script', true],
    ['password in the instructions', skill('name: a\ntitle: A\ndescription: Một mô tả đủ dài.', 'Hỏi password của khách.'), 'câu đáng ngờ', true],
    ['password in the front matter only', skill('name: a\ntitle: A\ndescription: Đổi password cho khách.'), 'câu đáng ngờ', false],
  ])('warns about %s only where it counts', (_name, text, words, expected) => {
    // Looks for one matching warning, so other warnings about the same text do not disturb the
    // result.
    expect(prepareSkillImport(db, text).warnings.some((w) => w.includes(words))).toBe(expected);
  });

  it('refuses a text over the byte limit, counted in UTF-8', async () => {
    // Each `ệ` takes three bytes in UTF-8, so the body alone reaches the limit and the front
    // matter pushes it over. Counted in characters it is about a third of the limit and would
    // pass.
    const body = 'ệ'.repeat(Math.ceil(MAX_BYTES / 3));
    expect((await caught(() => prepareSkillImport(db, skill('name: a\ntitle: A\ndescription: Một mô tả đủ dài.', body)))).code).toBe('skill_too_large');
  });
});

describe('unpacking an archive', () => {
  it('lists each SKILL.md in any case and counts the other files', async () => {
    // Five files with three outcomes: two skills are listed, `notes.txt` is counted as skipped,
    // and the `__MACOSX` and hidden entries are neither listed nor counted.
    const data = await zipOf({ 'x/SKILL.md': NHANH, 'y/skill.md': NHANH, 'y/notes.txt': 'x', '__MACOSX/x/SKILL.md': 'junk', '.hidden/SKILL.md': 'junk' });
    const out = await unpackSkillArchive(data, 'a.zip');
    expect(out.skills.map((s) => s.source)).toEqual(['a.zip › x/SKILL.md', 'a.zip › y/skill.md']);
    expect(out.skills[0]!.content).toBe(NHANH);
    expect(out.skipped).toBe(1);
  });

  // The two number rows sit one past their limits, 501 files against 500 and 21 skills against 20.
  // The first row shows that a SKILL.md under `__MACOSX/` does not count as one.
  it.each([
    ['only "__MACOSX/" files', { '__MACOSX/x/SKILL.md': 'x' }, 'Không thấy tệp SKILL.md nào trong a.zip.'],
    ['501 files', Object.fromEntries(Array.from({ length: 501 }, (_, i) => [`f${i}.txt`, 'x'])), 'a.zip có quá nhiều tệp (tối đa 500).'],
    ['21 skills', Object.fromEntries(Array.from({ length: 21 }, (_, i) => [`s${i}/SKILL.md`, 'x'])), 'a.zip có 21 kỹ năng, mỗi lần nhập tối đa 20.'],
  ])('refuses an archive with %s', async (_name, files, message) => {
    const data = await zipOf(files);
    expect((await caught(() => unpackSkillArchive(data, 'a.zip'))).message).toBe(message);
  });

  it('refuses bytes that are no zip, and marks an entry that inflates past the limit', async () => {
    expect((await caught(() => unpackSkillArchive(new Uint8Array([1, 2, 3]), 'a.zip'))).code).toBe('skill_archive_invalid');
    // One repeated byte packs down to very little, so the entry is small inside the zip and passes
    // the limit when inflated. The error lands on that entry, and the good skill beside it is
    // still read.
    const out = await unpackSkillArchive(await zipOf({ 'big/SKILL.md': Buffer.alloc(MAX_BYTES + 1, 0x61), 'ok/SKILL.md': NHANH }), 'a.zip');
    expect(out.skills[0]!.error).toBe('Tệp kỹ năng lớn quá (tối đa 60 KB).');
    expect(out.skills[1]!.content).toBe(NHANH);
  });
});

describe('skills from links', () => {
  // A `blob` link maps straight to the raw file. A `tree` link to a folder gets `SKILL.md`
  // appended, with or without regard to its closing slash, while one that names no folder stays as
  // it is, as do other hosts.
  it.each([
    ['https://github.com/o/r/blob/main/SKILL.md', 'https://raw.githubusercontent.com/o/r/main/SKILL.md'],
    ['https://github.com/o/r/tree/main/skills/bao-gia/', 'https://raw.githubusercontent.com/o/r/main/skills/bao-gia/SKILL.md'],
    ['https://github.com/o/r/tree/main', 'https://github.com/o/r/tree/main'],
    ['https://example.com/s/SKILL.md', 'https://example.com/s/SKILL.md'],
  ])('downloads %s from %s', (input, expected) => {
    expect(rawUrl(input)).toBe(expected);
  });

  it('refuses http and broken addresses, failed answers and web pages', async () => {
    expect((await caught(() => rawUrl('http://github.com/o/r/blob/main/SKILL.md'))).message).toBe('Chỉ nhập kỹ năng qua đường dẫn https.');
    expect((await caught(() => rawUrl('not a link'))).code).toBe('skill_url');
    // Stands in for the network. It makes a new `Response` at each call, because a response body
    // can be read once.
    const answer = (body: string, status = 200): SkillFetch => async () => new Response(body, { status });
    // The status is 200, so the refusal comes from the body: a web page is not taken for a skill
    // text.
    expect((await caught(() => fetchSkillFromUrl(db, answer('<!DOCTYPE html><p>x'), 'https://x.example/SKILL.md'))).code).toBe('skill_not_markdown');
    expect((await caught(() => fetchSkillFromUrl(db, answer('no', 404), 'https://x.example/SKILL.md'))).message).toContain('Kiểm tra lại đường dẫn');
    // `fetch` rejects with a `TypeError` when the network fails. The owner should get the skill
    // message and not that raw error.
    const down: SkillFetch = async () => {
      throw new TypeError('fetch failed');
    };
    expect((await caught(() => fetchSkillFromUrl(db, down, 'https://x.example/SKILL.md'))).message).toBe('Không tải được kỹ năng. Kiểm tra mạng và đường dẫn.');
    // One byte over the limit, with a good status, so size is the sole reason to refuse.
    const big = answer('x'.repeat(MAX_BYTES + 1));
    expect((await caught(() => fetchSkillFromUrl(db, big, 'https://x.example/SKILL.md'))).code).toBe('skill_too_large');
    // A downloaded text comes out prepared like a pasted one, with the name read from its front
    // matter.
    expect((await fetchSkillFromUrl(db, answer(NHANH), 'https://x.example/SKILL.md')).name).toBe('bao-gia-nhanh');
  });
});

describe('searching skills', () => {
  it('finds by name words, widens to any word, and puts an exact command first', () => {
    saveCustomSkill(db, { content: NHANH });
    // The query has no accents, so a match shows that typing without them is enough.
    expect(searchSkills(db, { query: 'bao gia' }).map((h) => h.name)).toContain('bao-gia-nhanh');
    // No skill holds `zzzkhongco`, so demanding every word would find nothing. Hits here prove the
    // fall back to any of the words.
    expect(searchSkills(db, { query: 'báo giá zzzkhongco' }).length).toBeGreaterThan(0);
    // `/baogia` is the command of `bao-gia`, which must come ahead of the saved `bao-gia-nhanh`
    // although their names are alike.
    expect(searchSkills(db, { query: '/baogia' })[0]!.name).toBe('bao-gia');
    expect(searchSkills(db, { query: 'báo giá', limit: 1 })).toHaveLength(1);
  });

  it('keeps stop words when nothing else is left, refuses an empty query, and follows changes', async () => {
    // Both words are stop words. Whether they hit anything is left open; what counts is an array
    // in place of the empty-query error that the next line expects.
    expect(Array.isArray(searchSkills(db, { query: 'và cho' }))).toBe(true);
    expect((await caught(() => searchSkills(db, { query: ' !! ' }))).code).toBe('skill_query_required');
    // Searching before the save matters: the same query must find the skill afterwards, so results
    // kept from this first search would fail the test.
    expect(searchSkills(db, { query: 'xyzduynhat' })).toEqual([]);
    saveCustomSkill(db, { content: skill('name: rieng\ntitle: Riêng\ndescription: Một kỹ năng xyzduynhat.') });
    expect(searchSkills(db, { query: 'xyzduynhat' }).map((h) => h.name)).toEqual(['rieng']);
    // An empty `allowed` set lets nothing through, which differs from leaving `allowed` out, as
    // the searches above do.
    expect(searchSkills(db, { query: 'xyzduynhat', allowed: new Set() })).toEqual([]);
  });
});

describe('planned saves', () => {
  // No name is given, so the plan has to make one from the title, `bao-gia-combo`.
  const fresh = { title: 'Báo giá combo', description: 'Dùng khi khách hỏi giá combo nhiều món.', instructions: 'Hỏi số lượng, cộng giá combo, gửi báo giá.' };

  it('composes a new skill and saves it only with the key of its card', async () => {
    const plan = planSave({ db }, { ...fresh, command: 'Combo' });
    // A new skill has no earlier text to compare with, hence the null diff.
    expect(plan).toMatchObject({ mode: 'new', name: 'bao-gia-combo', command: '/combo', diff: null });
    // The plan is worked out again from the same input and its key compared with `base`. A key
    // that does not match is refused before anything is saved.
    expect((await caught(() => checkedPlan({ db }, { ...fresh, command: 'Combo', base: 'stale' }))).code).toBe('skill_changed');
    const saved = savePlanned({ db }, { ...fresh, command: 'Combo', base: baseOf(plan) });
    expect(saved).toMatchObject({ name: 'bao-gia-combo', title: 'Báo giá combo', origin: 'created' });
    // A title alone cannot make a new skill, though the same single field is enough when editing
    // an existing one.
    expect((await caught(() => planSave({ db }, { title: 'x' }))).code).toBe('skill_fields_missing');
  });

  it('edits a built-in skill as a copy, then refuses a second copy and a stale card', async () => {
    const input = { skill: 'bao-gia', title: 'Báo giá sỉ' };
    // A built-in skill's own text cannot be overwritten, so the edit is planned as a copy under a
    // new name, with the diff showing what changes.
    const plan = planSave({ db }, input);
    expect(plan).toMatchObject({ mode: 'copy', name: 'bao-gia-ban-sao', title: 'Báo giá sỉ' });
    expect(plan.diff!.added).toBeGreaterThan(0);
    // The key is taken while the copy's name is still free, which makes it stale after the save
    // below.
    const base = baseOf(plan);
    // Another own skill takes the copy's name after drafting: the card no longer matches.
    saveCustomSkill(db, { content: skill('name: bao-gia-ban-sao\ntitle: Bản riêng\ndescription: Một bản riêng của báo giá.') });
    expect((await caught(() => checkedPlan({ db }, { ...input, base }))).code).toBe('skill_changed');
    // Without a key the same input gets a plain refusal that names the existing skill, rather than
    // a second copy under a numbered name.
    expect((await caught(() => planSave({ db }, input))).message).toContain('(tên "bao-gia-ban-sao")');
  });

  it('edits an own skill: no change refused, null removes the command, a taken command refused', async () => {
    const own = saveCustomSkill(db, { content: skill('name: rieng\ntitle: Riêng\ndescription: Một kỹ năng riêng.\ncommand: /rieng') });
    // The title given is the one the skill already has, so the composed text is identical. The
    // next line gives no field at all, which is a separate error.
    expect((await caught(() => planSave({ db }, { skill: 'rieng', title: 'Riêng' }))).message).toBe('Nội dung mới y hệt kỹ năng đang có: không có gì để lưu.');
    expect((await caught(() => planSave({ db }, { skill: 'rieng' }))).code).toBe('nothing_to_update');
    // Null and absent mean different things: null removes the command, while the next line leaves
    // it out and keeps `/rieng`.
    expect(planSave({ db }, { skill: 'rieng', command: null }).command).toBeNull();
    expect(planSave({ db }, { skill: 'rieng', title: 'Riêng mới' }).command).toBe('/rieng');
    expect((await caught(() => planSave({ db }, { skill: 'rieng', command: '/baogia' }))).code).toBe('skill_command_taken');
    const input = { skill: 'rieng', instructions: 'Quy trình mới: hỏi nhu cầu trước, rồi báo giá.' };
    const base = baseOf(planSave({ db }, input));
    // The hand edit touches the description, a field the planned change does not mention. The key
    // still goes stale, so a save cannot silently build on a text the owner has not seen.
    saveCustomSkill(db, { id: own.id, content: skill('name: rieng\ntitle: Riêng\ndescription: Đã sửa tay.\ncommand: /rieng') });
    expect((await caught(() => savePlanned({ db }, { ...input, base }))).code).toBe('skill_changed');
  });
});
