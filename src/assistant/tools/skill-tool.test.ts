// install_skill: only files attached to the conversation, renamed and warned about on the card, saved once on confirmation.
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { getSkill, saveCustomSkill, setSkillsEnabled } from '../../agents/index.js';
import type { Database } from '../../core/index.js';
import type { MessagePart } from '../../shared/index.js';
import { registerAccess } from '../access/index.js';
import { confirmAction } from '../cards/index.js';
import { getAction, listThreadActions } from '../cards/store.js';
import { runTool } from '../../../test-kit/tool-run.js';
import { runToolCall } from '../engine/tools.js';
import { appendMessage } from '../store/messages.js';
import { createThread } from '../store/threads.js';
import { registerWorkTools } from './index.js';

// Runs once when the module loads, because the tools must be registered before a test calls them
// by name.
registerWorkTools();
let db: Database;
let thread: string;

/**
 * The tests below cut and rename the name and command lines with exact string replacements, so a
 * change to either line has to be made there as well.
 */
const SKILL = [
  '---',
  'name: gia-nhanh',
  'title: Báo giá nhanh',
  'description: Dùng khi khách hỏi giá nhiều món.',
  'command: /gianhanh',
  '---',
  '',
  '# Báo giá',
  'Lập bảng giá theo từng món, cộng tổng.',
].join('\n');

// Each test gets a new database and thread, so a skill saved by one test cannot take a name or
// command in the next.
beforeEach(() => {
  registerAccess();
  db = openTestDb();
  thread = createThread(db, 'Kỹ năng').id;
});

/**
 * Stores an attachment as a user message with two parts: a file part carrying the name and the
 * truncated flag, and a context part carrying the text between markers. Both parts must use the
 * same name.
 */
const attach = (name: string, text: string, truncated = false) => {
  const parts: MessagePart[] = [
    { type: 'file', name, truncated },
    { type: 'context', text: `Attached document «${name}»:\n<<<\n${text}\n>>>` },
  ];
  appendMessage(db, { thread_id: thread, role: 'user', parts });
};

/**
 * Only proposes the install. The result carries either an error or the action_id of a card, and
 * nothing is saved until confirmAction runs.
 */
const call = (input: Record<string, unknown>) =>
  runTool({ db, now: new Date(), channel: 'desktop', thread_id: thread, agent_id: null, member: null }, 'install_skill', input);

/**
 * Reads the table directly, so a test can tell an imported skill from a created one by its origin.
 */
const skills = () => db.prepare(`SELECT origin, content FROM hv_skills`).all() as Array<{ origin: string; content: string }>;

describe('install_skill', () => {
  it('refuses a file the conversation has not got, and a cut one, before any card', async () => {
    expect((await call({ file: 'x.md' })).error).toBe(
      'Không thấy tệp «x.md» người dùng gửi trong cuộc trò chuyện này. Nhờ người dùng gửi lại tệp kỹ năng (.md).',
    );
    attach('dai.md', SKILL, true);
    expect((await call({ file: 'dai.md' })).error).toBe('Tệp «dai.md» dài quá, chỉ đọc được phần đầu: nhờ người dùng nhập ở Trợ lý › Kỹ năng trên máy tính.');
    // Neither refused call may leave a card behind, which the error texts alone would not show.
    expect(listThreadActions(db, thread)).toEqual([]);
  });

  it('takes the attached text, not the content the model sends', async () => {
    attach('bao-gia.md', SKILL);
    // The model's own content is sent along on purpose; the card must still hold SKILL, the
    // attached text.
    const card = getAction(db, (await call({ file: 'bao-gia.md', content: '---\nname: khac\ndescription: x\n---\nbody' })).action_id);
    expect(card.input).toEqual({ file: 'bao-gia.md', content: SKILL });
    expect(card.summary).toBe('Cài kỹ năng «Báo giá nhanh»');
  });

  it('renames a taken name with a warning, drops a taken command, and saves the next free name if one was taken meanwhile', async () => {
    // Takes both the name gia-nhanh and the command /gianhanh, which forces the two warnings on
    // the card.
    saveCustomSkill(db, { content: SKILL, origin: 'created' });
    attach('bao-gia.md', SKILL);
    // The name is asked for in another letter case than it was attached with. The card has to show
    // the attached spelling, bao-gia.md.
    const card = getAction(db, (await call({ file: 'BAO-GIA.md' })).action_id);
    expect(card.fields).toEqual([
      { label: 'Tên', value: 'gia-nhanh-2' },
      { label: 'Dùng khi', value: 'Dùng khi khách hỏi giá nhiều món.' },
      { label: 'Từ tệp', value: 'bao-gia.md' },
      { label: 'Lưu ý', value: 'Đã có kỹ năng tên "gia-nhanh", bản nhập đổi tên thành "gia-nhanh-2".' },
      { label: 'Lưu ý', value: 'Lệnh /gianhanh đã dùng cho kỹ năng khác nên bản nhập bỏ lệnh; đặt lệnh khác trong ô bên dưới nếu cần.' },
    ]);
    // Takes gia-nhanh-2, the very name the card promised, between the card and its confirmation.
    // With gia-nhanh and gia-nhanh-2 both in use, the import has to land on gia-nhanh-3.
    saveCustomSkill(db, { content: SKILL.replace('name: gia-nhanh', 'name: gia-nhanh-2').replace('command: /gianhanh\n', ''), origin: 'created' });
    const done = confirmAction(db, card.id, 'desktop');
    expect(done).toMatchObject({ status: 'executed', result: { entity_type: 'skill', label: 'Báo giá nhanh' } });
    const imported = skills().filter((s) => s.origin === 'imported');
    expect(imported).toHaveLength(1);
    expect(imported[0]!.content).toContain('name: gia-nhanh-3');
    // The command stays dropped on the second preparation, since the first skill still holds
    // /gianhanh.
    expect(imported[0]!.content).not.toContain('command:');
  });
});

describe('use_skill', () => {
  // Goes through runToolCall, whose result has one content field for success and failure alike.
  // Splitting it by is_error keeps a test from taking an error message for a playbook.
  const use = async (name: string) => {
    const ctx = { db, now: new Date(), channel: 'desktop', thread_id: thread, agent_id: null, member: null };
    const result = await runToolCall(ctx, thread, { type: 'tool_call', id: `use-${name}`, name: 'use_skill', input: { name } });
    return result.is_error ? { error: result.content, text: '' } : { error: undefined, text: result.content };
  };

  it('gives the playbook of a skill named by name, switched off or not, and counts the use', async () => {
    // The test saves no skill itself, so bao-gia must already be present in a fresh test database.
    // It is switched off first to show that naming a skill still opens it.
    setSkillsEnabled(db, ['bao-gia'], false);
    const { text } = await use('bao-gia');
    expect(text.split('\n').slice(0, 2)).toEqual(['Playbook of the user\'s skill "bao-gia" (/baogia); follow it for this request:', '# Báo giá cho khách']);
    expect(text).toContain('create_quotation');
    expect(getSkill(db, 'bao-gia').uses).toBe(1);
    expect((await use('khong-co')).error).toContain('Không có kỹ năng "khong-co".');
  });
});
