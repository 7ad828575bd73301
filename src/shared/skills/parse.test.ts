import { describe, expect, it } from 'vitest';
import { parseSkillContent, parseYaml, setFrontmatter } from './index.js';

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
});

describe('parseSkillContent', () => {
  it('reads a byte-order mark and CR LF like LF, makes a slug name from the title, and "/" before a command', () => {
    const text = '\uFEFF---\r\ntitle: Báo Giá Nhanh\r\ndescription: Khi khách hỏi giá.\r\ncommand: BaoGia\r\n...\r\n# Hướng dẫn\r\nLàm.';
    expect(parseSkillContent(text)).toMatchObject({ name: 'bao-gia-nhanh', title: 'Báo Giá Nhanh', command: '/baogia', category: 'tu-van', content: text });
  });

  it.each([
    ['', 'Tệp kỹ năng đang trống.'],
    ['---\nname: a\ndescription: b\nLàm.', 'Kỹ năng cần có "name" (hoặc "title") ở phần đầu tệp.'],
    [skill('name: a'), 'Kỹ năng cần có "description": một câu nói rõ khi nào trợ lý nên dùng kỹ năng này.'],
    [skill('name: a\ndescription: b\ncommand: /a'), 'Lệnh "/a" không hợp lệ: bắt đầu bằng "/", chỉ chữ thường không dấu, số, gạch dưới, dài 2–32 ký tự.'],
    [skill('name: a\ndescription: b\ncategory: khac'), 'Nhóm "khac" không có. Dùng một trong: khai-thac, tu-van, cham-soc, chot-don, noi-dung, quan-ly, soan-giang.'],
    [skill('name: a\ndescription: b', ''), 'Kỹ năng cần có phần hướng dẫn sau phần đầu tệp.'],
  ])('refuses %j', (text, message) => {
    expect(() => parseSkillContent(text)).toThrow(message);
  });
});

describe('setFrontmatter', () => {
  it('replaces a key with its children, adds a missing one first, removes one, and makes a front matter when there is none', () => {
    const text = skill('name: a\nstarters:\n  - x\ndescription: b');
    expect(setFrontmatter(text, 'starters', null)).toBe(skill('name: a\ndescription: b'));
    expect(setFrontmatter(text, 'name', 'c')).toBe(skill('name: c\nstarters:\n  - x\ndescription: b'));
    expect(setFrontmatter(text, 'command', '/x')).toBe(skill('command: /x\nname: a\nstarters:\n  - x\ndescription: b'));
    expect(setFrontmatter('Làm.', 'name', 'a')).toBe('---\nname: a\n---\nLàm.');
  });
});
