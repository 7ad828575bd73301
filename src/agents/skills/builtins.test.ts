// The compiled-in set and skill packs: the generated module is fresh, bad files are left out, packs supersede by date.
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { builtinModuleText, readBuiltinFiles, GENERATED } from '../../../scripts/gen-builtin-skills.mjs';
import { activeSkillSource, applySkillPack, builtinSkills, loadBuiltins, parseSkillPack } from './builtins.js';
import { BUILTIN_SET_BUILT_AT } from './builtin-set.generated.js';
import { INDUSTRIES } from '../../knowledge/index.js';
import { provideSkillIndustries } from '../../shared/index.js';

// Must run before the first load, because the result is cached. folderRank gives a folder outside
// this list -1, which would sort industry skills ahead of the common folder's 0.
provideSkillIndustries(INDUSTRIES.map((i) => i.id));

/**
 * The fixed body keeps a missing playbook from being the reason a file is rejected.
 */
const file = (path: string, front: string) => ({ path, content: `---\n${front}\n---\nLàm theo các bước.` });
/**
 * One second past the build time is enough, since a pack must be strictly later to supersede the
 * set.
 */
const LATER = new Date(Date.parse(BUILTIN_SET_BUILT_AT) + 1000).toISOString();

afterEach(() => {
  // The active pack and the cache are module state, so a pack left in place would leak into the
  // next test.
  applySkillPack(null);
});

describe('the compiled-in set', () => {
  it('is generated from the skill files as they stand (run node scripts/gen-builtin-skills.mjs)', () => {
    const current = readFileSync(GENERATED, 'utf8');
    expect(builtinModuleText(readBuiltinFiles(), current)).toBe(current);
  });

  it('loads without errors, common skills first, with the commands other texts point owners to', () => {
    const { skills, errors } = loadBuiltins();
    expect(errors).toEqual([]);
    // checkFile ties a null industry to the common folder, which ranks before the listed
    // industries.
    expect(skills[0]!.industry).toBeNull();
    const commands = skills.map((s) => s.command);
    for (const command of ['/baogia', '/chamsoc', '/chotdon', '/gioithieu', '/tuchoi']) expect(commands).toContain(command);
    expect(skills.some((s) => s.category === 'soan-giang')).toBe(true);
    expect(activeSkillSource()).toEqual({ kind: 'bundled', sha256: expect.stringMatching(/^bundled:[0-9a-f]{64}$/) });
  });
});

describe('skill packs', () => {
  it('refuse a malformed pack and a repeated path', () => {
    expect(() => parseSkillPack('{"skills": [{"path": 1}]}')).toThrow('Bộ kỹ năng tải về sai khuôn (có thể cần bản app mới hơn).');
    // Both entries fit the schema, so only the check for repeated paths can refuse them. The
    // missing description plays no part, as contents are parsed later, on load.
    const twice = JSON.stringify({ skills: [file('chung/a.md', 'name: a'), file('chung/a.md', 'name: a')] });
    expect(() => parseSkillPack(twice)).toThrow('Bộ kỹ năng trùng tệp «chung/a.md».');
  });

  it('leave out files that fail their checks and keep the others', () => {
    const skills = [
      file('chung/mot.md', 'name: mot\ndescription: x\ncommand: /mot'),
      file('chung/hai.md', 'name: hai\ndescription: x\nindustry: retail'),
      file('chung/ba-khac.md', 'name: ba\ndescription: x'),
      file('chung/bon.md', 'name: bon\ndescription: x\ncommand: /mot'),
      file('chung/Nam.md', 'name: Nam\ndescription: x'),
    ];
    // Only bon.md survives all checks. One loaded skill is enough to keep the pack active.
    expect(applySkillPack({ sha256: 'p1', issued_at: LATER, skills })).toBe(1);
    expect(activeSkillSource()).toEqual({ kind: 'pack', sha256: 'p1' });
    // Errors follow the sorted path order, not the order given: mot.md comes first in the pack but
    // third here. The Vietnamese collator puts Nam after mot, where a plain code-unit sort would
    // put the capital first.
    expect(loadBuiltins().errors).toEqual([
      'chung/ba-khac.md: tên tệp phải trùng "name" (ba).',
      'chung/hai.md: thư mục "chung" không khớp "industry".',
      // In path order "bon" comes first and keeps the command.
      'chung/mot.md: trùng lệnh "/mot".',
      'chung/Nam.md: "name" phải là chữ thường không dấu, số và gạch nối, tối đa 64 ký tự.',
    ]);
  });

  it('supersede the set only when issued later, and fall back when none of their files load', () => {
    const pack = (sha256: string, issued_at: string, front: string) => ({ sha256, issued_at, skills: [file('chung/mot.md', front)] });
    // A pack issued at exactly the build time does not supersede, so the count is that of the
    // compiled-in set.
    expect(applySkillPack(pack('old', BUILTIN_SET_BUILT_AT, 'name: mot\ndescription: x'))).toBe(builtinSkills().length);
    expect(activeSkillSource().kind).toBe('bundled');
    // The only file lacks a description, so zero skills load and the compiled-in set returns. A
    // count above 1 cannot come from a pack of one file.
    expect(applySkillPack(pack('bad', LATER, 'name: mot'))).toBeGreaterThan(1);
    expect(activeSkillSource().kind).toBe('bundled');
  });
});
