import { describe, expect, it } from 'vitest';
import type { MessagePart } from '../../shared/index.js';
import type { PublicAction } from '../cards/store.js';
import { markdownBlocks } from './blocks.js';
import { chatDocumentSpec, chatMarkdown, exportFileName, exportTime, type ExportInput } from './document.js';
import { exportTurns, type ExportMessage } from './turns.js';

let seq = 0;
const at = new Date(2026, 10, 5, 9, 7);
const msg = (role: ExportMessage['role'], parts: MessagePart[]): ExportMessage => ({
  id: `m${(seq += 1)}`,
  role,
  parts,
  created_at: at.toISOString(),
});
const text = (t: string): MessagePart => ({ type: 'text', text: t });
const result = (name: string, content: unknown, extra: Partial<Extract<MessagePart, { type: 'tool_result' }>> = {}): MessagePart => ({
  type: 'tool_result',
  call_id: `c${seq}`,
  name,
  content: JSON.stringify(content),
  ...extra,
});
const plan = (title: string, steps: Array<[string, string]>) => ({ updated: true, title, steps: steps.map(([t, status]) => ({ text: t, status })) });
const card = (id: string, summary: string, status: PublicAction['status']) =>
  ({ id, thread_id: 't', tool: 'e2e_note', summary, fields: [], status, result: null, error: null, channel: 'desktop', created_at: '', decided_at: null }) as PublicAction;
const input = (messages: ExportMessage[], extra: Partial<ExportInput> = {}): ExportInput => ({
  title: 'Báo giá',
  messages,
  actions: [],
  pinned: new Set(),
  now: at,
  ...extra,
});

describe('export turns', () => {
  it('notes attachments, a called agent, the later plan first, advisors and the fate of cards', () => {
    const question = msg('user', [
      text('Xem giúp'),
      { type: 'file', name: 'a.pdf', truncated: false },
      { type: 'local_file', id: 'f', name: 'b.docx', kind: 'document' },
      ...Array.from({ length: 3 }, (): MessagePart => ({ type: 'image', file_id: 'i', mime: 'image/png' })),
      { type: 'agent', agent_id: 'x', name: 'Kế toán' },
    ]);
    const answer = msg('assistant', [text('Dạ, em làm ngay.')]);
    const tools = msg('tool', [
      result('update_plan', plan('Cũ', [['a', 'done']])),
      result('update_plan', plan('Báo giá', [['Đọc', 'done'], ['Soạn', 'in_progress'], ['Gửi', 'pending'], ['Chờ', 'waiting']])),
      result('update_plan', plan('Lỗi', [['x', 'done']]), { is_error: true }),
      result('ask_advisor', { asked: true, advisor: { provider: 'p', model: 'm', label: 'Cố vấn A' }, question: 'q', answer: 'ok' }),
      result('e2e_note', { ok: true }, { action_id: 'k1' }),
      result('e2e_note', { ok: true }, { action_id: 'elsewhere' }),
    ]);
    const closing = msg('assistant', [text('Xong.')]);
    const turns = exportTurns([question, answer, tools, closing], [card('k1', 'Ghi chú', 'rejected')]);
    expect(turns).toEqual([
      { kind: 'user', id: question.id, at: question.created_at, text: 'Xem giúp', notes: ['Gửi kèm: a.pdf, b.docx, 3 ảnh', 'Gọi @Kế toán'], message_ids: [question.id] },
      {
        kind: 'assistant',
        id: answer.id,
        at: answer.created_at,
        text: 'Dạ, em làm ngay.\n\nXong.',
        notes: ['Kế hoạch: Báo giá (1/4 bước xong): ✓ Đọc · → Soạn · ○ Gửi · … Chờ', 'Đã hỏi cố vấn (Cố vấn A)', 'Thẻ «Ghi chú»: bị bỏ qua'],
        message_ids: [answer.id, tools.id, closing.id],
      },
    ]);
  });

  it('writes Markdown with the pin mark and the notes, and Word blocks of the same turns', () => {
    const q = msg('user', [text('Giá bao nhiêu?')]);
    const a = msg('assistant', [text('## Giá\n- 100k\n- 200k')]);
    const data = input([q, a], { pinned: new Set([a.id]) });
    const time = exportTime(at);
    expect(chatMarkdown(data)).toBe(
      [`# Báo giá`, '', `_Xuất từ Orvek Halvo lúc ${time} · 1 câu hỏi_`, '', '---', '', `## Bạn · ${time}`, '', 'Giá bao nhiêu?', '', '---', '', `## Trợ lý · ${time} · 📌 Đã ghim`, '', '## Giá\n- 100k\n- 200k', ''].join('\n'),
    );
    expect(chatDocumentSpec(data, 'x.docx')).toMatchObject({
      folder: '00000000-0000-4000-8000-000000000000',
      path: 'x.docx',
      subtitle: `Xuất từ Orvek Halvo lúc ${time} · 1 câu hỏi`,
      letterhead: false,
      blocks: [
        { type: 'heading', level: 2, text: `Bạn · ${time}` },
        { type: 'quote', text: 'Giá bao nhiêu?' },
        { type: 'heading', level: 2, text: `Trợ lý · ${time} · Đã ghim` },
        { type: 'heading', level: 3, text: 'Giá' },
        { type: 'bullets', items: ['100k', '200k'] },
      ],
    });
  });

  it('marks a turn pinned when the pinned answer comes after a tool call, not only as its first message', () => {
    const q = msg('user', [text('Tạo ảnh giúp')]);
    const call = msg('assistant', [{ type: 'tool_call', id: 'c', name: 'generate_image', input: {} }]);
    const tools = msg('tool', [result('generate_image', { ok: true })]);
    const answer = msg('assistant', [text('Em đã đề xuất thẻ tạo ảnh.')]);
    const data = input([q, call, tools, answer], { pinned: new Set([answer.id]) });
    expect(chatMarkdown(data)).toContain(`## Trợ lý · ${exportTime(at)} · 📌 Đã ghim`);
    expect(chatDocumentSpec(data, 'x.docx').blocks).toContainEqual({ type: 'heading', level: 2, text: `Trợ lý · ${exportTime(at)} · Đã ghim` });
  });

  it('leaves a conversation of bare tool messages with the title alone, and one paragraph in Word', () => {
    const data = input([msg('tool', [result('list_x', { rows: [] })]), msg('assistant', [{ type: 'tool_call', id: 'c', name: 'x', input: {} }])]);
    expect(chatMarkdown(data)).toBe(`# Báo giá\n\n_Xuất từ Orvek Halvo lúc ${exportTime(at)} · 0 câu hỏi_\n`);
    expect(chatDocumentSpec(data, 'x.docx').blocks).toEqual([{ type: 'paragraph', text: 'Cuộc trò chuyện chưa có tin nhắn.' }]);
  });

  it('names files and times', () => {
    expect(exportTime(new Date(2026, 0, 2, 3, 4))).toBe('03:04 02/01/2026');
    expect(exportFileName('Báo giá: tháng 5?', 'docx')).toBe('Báo giá_ tháng 5_.docx');
    expect(exportFileName('  ..  ', 'md')).toBe('Cuoc tro chuyen.md');
  });
});

describe('markdown blocks', () => {
  it.each([
    ['an unclosed fence takes the rest as code', 'Mở\n```js\nlet a = 1;\n\n# không phải tiêu đề', [
      { type: 'paragraph', text: 'Mở' },
      { type: 'quote', text: 'let a = 1;\n\n# không phải tiêu đề' },
    ]],
    ['a diagram becomes a noted quote; an empty fence nothing', '```mermaid\ngraph TD\n```\n~~~\n~~~', [
      { type: 'quote', text: 'Sơ đồ (xem trong Orvek Halvo):\ngraph TD' },
    ]],
    ['headings of any level are level 3, closing marks dropped', '# Một #\n###### Sáu', [
      { type: 'heading', level: 3, text: 'Một' },
      { type: 'heading', level: 3, text: 'Sáu' },
    ]],
    ['a bullet list then an unindented numbered line are two lists; indents continue items', '- một\n  tiếp\n* hai\n1. ba\n2) bốn', [
      { type: 'bullets', items: ['một tiếp', 'hai'] },
      { type: 'numbered', items: ['ba', 'bốn'] },
    ]],
    ['quotes join, rules vanish, inline marks reduce', '> **đậm**\n> `mã`\n---\n__a__ _b_ [web](https://x.vn)\ndòng hai', [
      { type: 'quote', text: '**đậm**\nmã' },
      { type: 'paragraph', text: '**a** *b* web (https://x.vn)\ndòng hai' },
    ]],
  ])('%s', (_name, markdown, blocks) => {
    expect(markdownBlocks(markdown)).toEqual(blocks);
  });

  it('keeps ten columns of a table and pads short rows', () => {
    const head = `| ${Array.from({ length: 12 }, (_, i) => `c${i}`).join(' | ')} |`;
    const sep = `|${' --- |'.repeat(12)}`;
    const [table] = markdownBlocks(`${head}\n${sep}\n| a | b |\n${head}`);
    expect(table).toMatchObject({ type: 'table', table: { header: Array.from({ length: 10 }, (_, i) => `c${i}`) } });
    const rows = (table as { table: { rows: string[][] } }).table.rows;
    expect(rows[0]).toEqual(['a', 'b', ...Array(8).fill('')]);
    expect(rows[1]).toHaveLength(10);
  });
});
