// The skills section, the compact pick, leading commands and the owner channels' menu.
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { provideTestWorkServices } from '../../../test-kit/agents.js';
import type { Database } from '../../core/index.js';
import {
  compactSkillPick,
  listSkills,
  noteSkillUsed,
  resolveSkillCommand,
  saveCustomSkill,
  setSkillPinned,
  setSkillsEnabled,
  skillMenuText,
  skillsForAgent,
  skillsForModel,
  type SkillDetail,
} from './index.js';

provideTestWorkServices();
let db: Database;
/**
 * The recent window is counted back from this fixed time, which the tests pass in so that no
 * result depends on the real clock.
 */
const NOW = new Date('2026-06-30T12:00:00.000Z');
/**
 * `extra` goes in just before the closing `---`, so it must end with a line break. A `title:` in
 * it comes after the default title and is the one read back.
 */
const skill = (name: string, extra = '', description = 'Dùng khi khách hỏi giá sỉ.') =>
  `---\nname: ${name}\ntitle: Báo giá sỉ\ndescription: ${description}\n${extra}---\nHỏi số lượng rồi báo giá.`;

beforeEach(() => {
  db = openTestDb();
});

/**
 * Only the fields that the list and the compact pick read, hence the cast. By default a skill is
 * neither pinned nor used, so the compact pick leaves it out.
 */
const fake = (name: string, fields: Partial<SkillDetail> = {}): SkillDetail =>
  ({ name, title: name, description: 'd', command: null, industry: null, pinned: false, uses: 0, last_used_at: null, ...fields }) as SkillDetail;

describe('the skills section', () => {
  it('lists every skill in full mode, one clean line each, with a cut description', () => {
    // One character over the limit of 200: the cut keeps 199 and adds the ellipsis, 200 in all.
    // The 200 y's below stay whole.
    const long = 'x'.repeat(201);
    saveCustomSkill(db, { content: skill('bao-gia-si', 'command: BaoGiaSi\n') });
    saveCustomSkill(db, { content: skill('dai', '', long) });
    saveCustomSkill(db, { content: skill('vua', '', 'y'.repeat(200)) });
    // The parser receives a backslash and an n inside double quotes and reads them as a line
    // break. `oneLine` then drops the fence marks and folds the white space, so the title cannot
    // spill onto a second prompt line.
    saveCustomSkill(db, { content: skill('rao', 'title: "Ý <<< tưởng >>>\\nmới"\n') });
    const text = skillsForModel(skillsForAgent(db, null), NOW)!;
    expect(text.split('\n')[0]).toBe('Skills (playbooks the user enabled for their sales work)');
    expect(text).toContain('\n- bao-gia-si (/baogiasi): Báo giá sỉ. Dùng khi khách hỏi giá sỉ.\n');
    expect(text).toContain(`- dai: Báo giá sỉ. ${'x'.repeat(199)}…`);
    expect(text).toContain(`- vua: Báo giá sỉ. ${'y'.repeat(200)}\n`);
    expect(text).toContain('- rao: Ý tưởng mới. ');
    expect(text).toContain('- gioi-thieu (/gioithieu): ');
    expect(skillsForModel([], NOW)).toBeNull();
  });

  it('goes compact above 25 skills: pinned and recently used ones, in the given order', () => {
    // 26 is the smallest count that turns the list compact.
    const skills = Array.from({ length: 26 }, (_, i) => fake(`s${i}`));
    // A pin is enough by itself: s20 has no uses and is still listed.
    skills[20]!.pinned = true;
    skills[3] = fake('s3', { uses: 5, last_used_at: '2026-06-01T12:00:00.000Z' });
    skills[4] = fake('s4', { uses: 9, last_used_at: '2026-05-31T12:00:00.000Z' }); // exactly 30 days back counts
    skills[5] = fake('s5', { uses: 50, last_used_at: '2026-05-30T12:00:00.000Z' }); // before the window
    const text = skillsForModel(skills, NOW)!;
    expect(text).toContain('\n- 26 skills are enabled, too many to list here: below are only the ones the user pinned or uses most.\n');
    // Ranking puts s20 first, then s4 (9 uses) and s3 (5), but the picked skills are printed in
    // the order given. s5 has the most uses and still drops out, because the window is applied
    // before the ranking. The pattern skips the guidance lines, which also start with a dash.
    expect(text.split('\n').filter((l) => /^- s\d+:/.test(l)).map((l) => l.split(':')[0])).toEqual(['- s3', '- s4', '- s20']);
    expect(skillsForModel(Array.from({ length: 26 }, (_, i) => fake(`s${i}`)), NOW)).toContain('too many to list here: none is pinned or often used yet.');
    // Exactly 25 are still listed in full.
    const full = skillsForModel(Array.from({ length: 25 }, (_, i) => fake(`s${i}`)), NOW)!;
    expect(full).not.toContain('too many to list here');
    expect(full.split('\n').filter((l) => /^- s\d+:/.test(l))).toHaveLength(25);
  });

  it('picks at most twelve, pinned first, then by uses and last use', () => {
    const skills = Array.from({ length: 20 }, (_, i) => fake(`s${i}`, { uses: i + 1, last_used_at: '2026-06-29T00:00:00.000Z' }));
    skills[0]!.pinned = true;
    // The pinned s0 takes one of the twelve places despite its single use. The other eleven go to
    // the highest counts, s19 (20 uses) down to s9 (10), so s8 with 9 misses out.
    expect(compactSkillPick(skills, NOW).map((s) => s.name)).toEqual(['s0', ...Array.from({ length: 11 }, (_, i) => `s${i + 9}`)]);
  });

  it('gives an agent in "selected" mode only its chosen enabled skills', () => {
    const own = saveCustomSkill(db, { content: skill('bao-gia-si') });
    setSkillsEnabled(db, ['chot-don'], false);
    // The list mixes a generated id with built-in names and is not in catalogue order. The result
    // follows the catalogue, and chot-don falls out because disabled skills are removed before the
    // choice is applied.
    const agent = { skills_mode: 'selected', skill_ids: [own.id, 'gioi-thieu', 'chot-don'] };
    expect(skillsForAgent(db, agent).map((s) => s.name)).toEqual(['gioi-thieu', 'bao-gia-si']);
  });

  it('carries pins and uses from the preferences', () => {
    setSkillPinned(db, 'bao-gia', true);
    noteSkillUsed(db, 'gioi-thieu', NOW);
    noteSkillUsed(db, 'gioi-thieu', NOW);
    // No skill has this name; noting its use must not throw.
    noteSkillUsed(db, 'khong-co', NOW);
    const byName = new Map(listSkills(db).map((s) => [s.name, s]));
    expect(byName.get('bao-gia')).toMatchObject({ pinned: true, uses: 0 });
    expect(byName.get('gioi-thieu')).toMatchObject({ pinned: false, uses: 2, last_used_at: NOW.toISOString() });
  });
});

describe('leading commands and the menu', () => {
  // White space around the message is trimmed, case is ignored and a line break ends the command
  // as a space does. The whole first word must equal a command, so `/baogiax` does not fall back
  // to `/baogia`, and a command later in the text does not count.
  it.each([
    ['/baogia anh Nam', 'bao-gia', 'anh Nam'],
    ['  /BAOGIA\n2 gói', 'bao-gia', '2 gói'],
    ['/baogia', 'bao-gia', ''],
    ['/baogiax hi', null, null],
    ['xin /baogia', null, null],
  ])('%j', (text, name, rest) => {
    const found = resolveSkillCommand(db, text);
    expect(found && { name: found.skill.name, rest: found.rest }).toEqual(name === null ? null : { name, rest });
  });

  it('finds a switched-off skill by its command', () => {
    // The command lookup ignores the enabled state, unlike the menu and the prompt list.
    setSkillsEnabled(db, ['bao-gia'], false);
    expect(resolveSkillCommand(db, '/baogia x')?.skill.name).toBe('bao-gia');
  });

  it('lists the enabled commands, or says none is on', () => {
    const menu = skillMenuText(db).split('\n');
    expect(menu.slice(0, 3)).toEqual(['Kỹ năng đang bật. Gõ lệnh kèm yêu cầu, ví dụ: /baogia anh Nam 2 gói tư vấn', '', '/baogia – Báo giá cho khách']);
    setSkillsEnabled(db, listSkills(db).map((s) => s.id), false);
    expect(skillMenuText(db)).toBe('Chưa có kỹ năng nào đang bật. Mở Orvek Halvo trên máy tính › Trợ lý › Kỹ năng để bật.');
  });
});
