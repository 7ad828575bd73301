import { describe, expect, it } from 'vitest';
import { duplicateSkillContent, parseSkillContent, parseSkillFile, parseYaml, setFrontmatter, setFrontmatterLines } from './index.js';

const skill = (front: string, body = 'Làm theo các bước.') => `---\n${front}\n---\n${body}`;

describe('parseYaml', () => {
  it('reads the subset of YAML skill files use', () => {
    expect(
      parseYaml(
        [
          'title: "Báo # giá"',
          'note: giá sỉ # ghi chú',
          'starters: ["Báo giá, gửi khách", \'Tư vấn\', ]',
          'folded: >',
          '  một',
          '  hai',
          'literal: |',
          '  một',
          '  hai',
          'list:',
          '- a',
          '  - "b"',
          'metadata:',
          '  version: 2',
          'title: lần hai',
        ].join('\n'),
      ),
    ).toEqual({
      title: 'lần hai',
      note: 'giá sỉ',
      starters: ['Báo giá, gửi khách', 'Tư vấn'],
      folded: 'một hai',
      literal: 'một\nhai',
      list: ['a', 'b'],
      'metadata.version': '2',
    });
  });

  it('unescapes double quotes in one pass from the left', () => {
    const text = ['a: "C:\\\\new"', 'b: "x\\ny\\t\\"z\\""', "c: 'it''s'"].join('\n');
    expect(parseYaml(text)).toEqual({ a: 'C:\\new', b: 'x\ny\t"z"', c: "it's" });
  });

  it('keeps a "__proto__" key as a plain key', () => {
    const meta = parseYaml('__proto__: x\nname: a');
    expect(meta.name).toBe('a');
    expect(Object.getPrototypeOf({})).not.toHaveProperty('x');
  });
});

describe('parseSkillContent', () => {
  it('reads a byte-order mark and CR LF like LF, makes a slug name from the title, and "/" before a command', () => {
    const text = '\uFEFF---\r\ntitle: Báo Giá Nhanh\r\ndescription: Khi khách hỏi giá.\r\ncommand: BaoGia\r\n...\r\n# Hướng dẫn\r\nLàm.';
    expect(parseSkillContent(text)).toMatchObject({ name: 'bao-gia-nhanh', title: 'Báo Giá Nhanh', command: '/baogia', category: 'tu-van', content: text });
  });

  it.each([
    ['', 'Tệp kỹ năng đang trống.'],
    ['---\nname: a\ndescription: b\n# Làm.', 'Kỹ năng cần có "description": một câu nói rõ khi nào trợ lý nên dùng kỹ năng này.'],
    [skill('name: a\ndescription: ' + 'x'.repeat(301)), '"description" dài quá (tối đa 300 ký tự).'],
    ['x'.repeat(60_001), 'Tệp kỹ năng dài quá (tối đa 60.000 ký tự).'],
    ['---\nname: a\ndescription: b\nLàm.', 'Kỹ năng cần có "name" (hoặc "title") ở phần đầu tệp.'],
    [skill('name: a'), 'Kỹ năng cần có "description": một câu nói rõ khi nào trợ lý nên dùng kỹ năng này.'],
    [skill('name: a\ndescription: b\ncommand: /a'), 'Lệnh "/a" không hợp lệ: bắt đầu bằng "/", chỉ chữ thường không dấu, số, gạch dưới, dài 2–32 ký tự.'],
    [skill('name: a\ndescription: b\ncategory: khac'), 'Nhóm "khac" không có. Dùng một trong: khai-thac, tu-van, cham-soc, chot-don, noi-dung, quan-ly, soan-giang.'],
    [skill('name: a\ndescription: b', ''), 'Kỹ năng cần có phần hướng dẫn sau phần đầu tệp.'],
  ])('refuses %j', (text, message) => {
    expect(() => parseSkillContent(text)).toThrow(message);
  });

  it('gives a folded description one line, a literal one its breaks, and reads "..." as the closing marker', () => {
    const folded = parseSkillContent(skill('name: a\ndescription: >\n  Dùng khi\n  khách hỏi.\ntitle: "C:\\\\new"'));
    expect(folded).toMatchObject({ description: 'Dùng khi khách hỏi.', title: 'C:\\new' });
    expect(parseSkillContent(skill('name: a\ndescription: |\n  một\n  hai')).description).toBe('một\nhai');
    expect(parseSkillFile('---\nname: a\n...\nThân').body).toBe('Thân');
  });

  it('replaces an unfit name by its slug when lenient and refuses it when strict', () => {
    const text = skill('name: Báo Giá Đẹp\ndescription: b');
    expect(parseSkillContent(text).name).toBe('bao-gia-dep');
    expect(() => parseSkillContent(text, { strict: true })).toThrow('"name" phải là chữ thường không dấu, số và gạch nối, tối đa 64 ký tự.');
  });

  it('reads starters from a list, cut and at most six', () => {
    const items = Array.from({ length: 8 }, (_, i) => `  - mẫu ${i}`).join('\n');
    expect(parseSkillContent(skill(`name: a\ndescription: b\nstarters:\n  - "  "\n  - ${'y'.repeat(250)}\n${items}`)).starters).toEqual([
      'y'.repeat(200),
      'mẫu 0',
      'mẫu 1',
      'mẫu 2',
      'mẫu 3',
      'mẫu 4',
    ]);
  });
});

describe('setFrontmatter', () => {
  it('replaces a key with its children, adds a missing one first, removes one, and makes a front matter when there is none', () => {
    const text = skill('name: a\nstarters:\n  - x\ndescription: b');
    expect(setFrontmatter(text, 'starters', null)).toBe(skill('name: a\ndescription: b'));
    expect(setFrontmatter(text, 'name', 'c')).toBe(skill('name: c\nstarters:\n  - x\ndescription: b'));
    expect(setFrontmatter(text, 'command', '/x')).toBe(skill('command: /x\nname: a\nstarters:\n  - x\ndescription: b'));
    expect(setFrontmatter('Làm.', 'name', 'a')).toBe('---\nname: a\n---\nLàm.');
    expect(setFrontmatterLines('Làm.', 'name', null)).toBe('Làm.');
  });

  it('keeps the markers and the body exactly as written', () => {
    const text = '\uFEFF---\r\nname: a\r\ndescription: b\r\n---\r\nDòng 1\r\nDòng 2';
    expect(setFrontmatter(text, 'name', 'c')).toBe('\uFEFF---\nname: c\ndescription: b\n---\r\nDòng 1\r\nDòng 2');
  });
});

describe('duplicateSkillContent', () => {
  const source = { name: 'bao-gia', title: 'Báo "giá"', command: '/baogia', content: skill('name: bao-gia\ntitle: Báo "giá"\ncommand: /baogia\ndescription: b') };
  const commands = (upTo: number) => new Set(Array.from({ length: upTo - 1 }, (_, i) => `/baogia${i + 2}`));

  it.each([
    [new Set(['bao-gia-ban-sao']), new Set<string>(), 'bao-gia-ban-sao-2', '/baogia2'],
    [new Set<string>(), commands(3), 'bao-gia-ban-sao', '/baogia4'],
    [new Set<string>(), commands(99), 'bao-gia-ban-sao', null],
  ])('copies with names %j and commands taken', (names, taken, name, command) => {
    const copy = parseSkillContent(duplicateSkillContent(source, { names, commands: taken }));
    expect(copy).toMatchObject({ name, title: "Báo 'giá' (bản sao)", command });
  });
});
