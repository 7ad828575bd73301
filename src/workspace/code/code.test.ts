// Code mode in process: modes and their prompt sections, globs, search and numbered reads, edits matched
// once, multi-file cards all or none, and the undo record with its caps.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import type { Database } from '../../core/index.js';
import { getAction, publicAction, updateExecutedResult, createAction, setActionOutcome } from '../../assistant/cards/store.js';
import { appendMessage, listStoredMessages } from '../../assistant/store/messages.js';
import { createThread, getThread, setThreadMode } from '../../assistant/store/threads.js';
import { createAssistantTask } from '../../office/index.js';
import { addFolder, folderForTool, openFolder, setFolderCode, setFolderWrite, touchFolder } from '../folders.js';
import { provideWorkspaceServices } from '../services.js';
import { provideZoneEnv } from '../zones.js';
import { overwriteFile } from '../writing.js';
import {
  CODE_UNDO_CARD_MAX_BYTES,
  applyEdit,
  codeFiles,
  codeRead,
  codeSearch,
  enforceTotalCap,
  enterMode,
  executeCodeEdit,
  executeMultiEdit,
  globMatcher,
  keepForUndo,
  prepareMultiEdit,
  routingPromptFor,
  seenHashes,
  undoCodeChange,
  writeWithUndo,
  type CodeToolContext,
  type WriteItem,
} from './index.js';

let db: Database;
let base: string;
let proj: string;
let projId: string;
let threadId: string;
const put = (rel: string, text: string | Buffer) => {
  fs.mkdirSync(path.dirname(path.join(proj, rel)), { recursive: true });
  fs.writeFileSync(path.join(proj, rel), text);
};
const read = (rel: string) => fs.readFileSync(path.join(proj, rel), 'utf8');
const ctx = (): CodeToolContext => ({ db, now: new Date(), channel: 'desktop', agent_id: null, thread_id: threadId });
const confirmCtx = () => ({ db, now: new Date(), channel: 'desktop' });
const cards = { getAction, updateExecutedResult, publicCard: (d: Database, id: string) => publicAction(getAction(d, id)) };
const undoRows = (id: string) => db.prepare('SELECT COUNT(*) FROM hv_code_undo WHERE action_id = ?').pluck().get(id) as number;
const card = (tool: string) => {
  const action = createAction(db, { thread_id: threadId, tool_call_id: crypto.randomUUID(), tool, input: {}, summary: tool, fields: [] });
  return action.id;
};

beforeAll(() => {
  db = openTestDb();
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-code-')));
  provideZoneEnv(() => ({ platform: 'linux', home: path.join(base, 'home'), userData: path.join(base, 'data'), appPaths: [], tmp: '/tmp', env: {}, allowTmp: true }));
  provideWorkspaceServices({
    listStoredMessages: listStoredMessages,
    resolveHost: () => Promise.reject(new Error('offline')),
    ai: null,
    threads: { getThread, setThreadMode, ...cards },
    createAssistantTask: (d, request, now) => createAssistantTask(d, request, now),
  });
  proj = path.join(base, 'proj');
  fs.mkdirSync(proj);
  projId = addFolder(db, proj, null).id;
  setFolderCode(db, projId, true);
  setFolderWrite(db, projId, true);
  threadId = createThread(db, 'Mã').id;
  setThreadMode(db, threadId, 'code', projId);
});
afterAll(() => {
  provideZoneEnv(null);
  fs.rmSync(base, { recursive: true, force: true });
});

describe('modes', () => {
  it('lists the eight most recent projects in the routing section, or says there are none', () => {
    const empty = openTestDb();
    expect(routingPromptFor(empty, null, false)).toContain('- (none yet: the user opens a project folder when needed)');
    expect(routingPromptFor(empty, null, false)).not.toContain('run_chain');
    expect(routingPromptFor(empty, null, true)).toContain('run_chain');
    const ids: string[] = [];
    for (let i = 0; i < 10; i += 1) {
      fs.mkdirSync(path.join(base, `p${i}`));
      const id = addFolder(empty, path.join(base, `p${i}`), null).id;
      setFolderCode(empty, id, true);
      touchFolder(empty, id, new Date(Date.UTC(2026, 0, 1 + i)));
      ids.push(id);
    }
    const section = routingPromptFor(empty, null, false);
    expect(section.split('\n').filter((l) => l.startsWith('- p'))).toEqual([9, 8, 7, 6, 5, 4, 3, 2].map((i) => `- p${i} (folder id ${ids[i]})`));
  });

  it('files one task on entering task mode, from the latest message with text, and refuses a folder the agent may not use', () => {
    const t = createThread(db, 'Việc').id;
    appendMessage(db, { thread_id: t, role: 'user', parts: [{ type: 'text', text: 'Rà hợp đồng' }] });
    appendMessage(db, { thread_id: t, role: 'user', parts: [{ type: 'image', mime: 'image/png', data: 'x' } as never] });
    const first = enterMode(db, t, 'task', { title: 'Rà hợp đồng', source: 'assistant' }, new Date());
    expect(first.task_id).toEqual(expect.any(String));
    expect(enterMode(db, t, 'task', { source: 'assistant' }, new Date()).task_id).toBeNull();
    expect(() => enterMode(db, t, 'code', { folderId: 'nope', agentId: null, source: 'assistant' }, new Date())).toThrow(
      expect.objectContaining({ code: 'workspace_folder' }),
    );
    expect(getThread(db, t).mode).toBe('task');
  });
});

describe('reading a project', () => {
  it.each([
    ['src/**/*.txt', 'src/a.txt', true],
    ['src/**/*.txt', 'src/x/y/b.txt', true],
    ['src/*.txt', 'src/x/b.txt', false],
    ['*.{ts,tsx}', 'a.tsx', true],
    ['a{b.txt', 'a{b.txt', true],
    ['?.md', 'ab.md', false],
    ['**', 'deep/down/z.js', true],
  ])('%s against %s is %s', (glob, rel, hit) => {
    expect(globMatcher(glob, 'linux')(rel)).toBe(hit);
  });

  it('searches whole words, skips dependency folders and key files, and lists 300 of 350 entries', () => {
    put('w/a.ts', ['(id)', 'id = 1', 'valid', 'id_x', '$id'].join('\n'));
    put('w/node_modules/x.ts', 'id = 2');
    put('w/key.txt', 'id\n-----BEGIN RSA PRIVATE KEY-----');
    const found = codeSearch(ctx(), { query: 'id', path: 'w', whole_word: true });
    expect((found.matches as Array<{ path: string; line: number }>).map((m) => [m.path, m.line])).toEqual([['w/a.ts', 1], ['w/a.ts', 2]]);
    for (let i = 0; i < 350; i += 1) put(`many/f${String(i).padStart(3, '0')}.txt`, 'x');
    const listed = codeFiles(ctx(), { path: 'many' });
    expect([(listed.items as unknown[]).length, listed.more]).toEqual([300, 50]);
  });

  it('reads numbered lines, clamps the start to the last line, cuts long lines and refuses pictures', () => {
    put('r/a.txt', Array.from({ length: 20 }, (_, i) => `dòng ${i + 1}`).join('\n'));
    const last = codeRead(ctx(), { path: 'r/a.txt', start_line: 10_000 });
    expect(last).toMatchObject({ total_lines: 20, start_line: 20, end_line: 20, next_start_line: null, content: '<<<\n20\tdòng 20\n>>>' });
    put('r/long.txt', 'y'.repeat(600));
    expect(codeRead(ctx(), { path: 'r/long.txt' }).content).toBe(`<<<\n1\t${'y'.repeat(500)}…(dòng dài 600 ký tự, đã cắt)\n>>>`);
    put('r/p.png', 'x');
    expect(() => codeRead(ctx(), { path: 'r/p.png' })).toThrow(
      expect.objectContaining({ code: 'workspace_type', message: 'Tệp .png không phải tệp chữ. Tài liệu PDF / Word / Excel đọc bằng workspace_read.' }),
    );
  });
});

describe('edits', () => {
  it('matches without overlap, names the lines of an ambiguous snippet, and refuses an edit that changes nothing', () => {
    expect(applyEdit('aaa', { path: 'x', old_text: 'aa', new_text: 'b' }, 'x').next).toBe('ba');
    expect(() => applyEdit('a\nx\na\n\na\n\n\n\na', { path: 'src/a.ts', old_text: 'a', new_text: 'b' }, 'src/a.ts')).toThrow(
      expect.objectContaining({
        code: 'code_edit_ambiguous',
        message: 'old_text xuất hiện 4 lần trong «src/a.ts» (dòng 1, 3, 5, 9). Thêm vài dòng xung quanh cho duy nhất, hoặc đặt replace_all nếu muốn sửa hết.',
      }),
    );
    expect(() => applyEdit('a', { path: 'x', old_text: 'a', new_text: 'a' }, 'x')).toThrow(
      expect.objectContaining({ code: 'code_edit_same', message: 'old_text và new_text giống nhau, không có gì để sửa.' }),
    );
    expect(applyEdit('k\na\nb\na', { path: 'x', old_text: 'a\nb', new_text: 'c', replace_all: true }, 'x')).toMatchObject({ count: 1, firstLine: 2, lastLine: 3 });
    // A whole line copied with its line break is that one line («Sửa dòng 2»), not lines 2–3.
    expect(applyEdit('k\na\nb\n', { path: 'x', old_text: 'a\n', new_text: 'c\n' }, 'x')).toMatchObject({ firstLine: 2, lastLine: 2 });
  });

  it('edits a CRLF file with an LF snippet and keeps CRLF, with an undo record for seven days that puts it back', () => {
    put('e/crlf.ts', 'const a = 1;\r\nconst b = 2;\r\n');
    const id = card('code_edit');
    const input = { folder: projId, path: 'e/crlf.ts', old_text: 'const a = 1;\nconst b', new_text: 'const a = 10;\nconst b' };
    const now = new Date();
    const result = executeCodeEdit({ ...confirmCtx(), now }, input, id);
    expect(read('e/crlf.ts')).toBe('const a = 10;\r\nconst b = 2;\r\n');
    const undo = result.code_undo as { undo_until: string };
    expect(Date.parse(undo.undo_until) - now.getTime()).toBe(7 * 86_400_000);
    expect(db.prepare('SELECT expires_at FROM hv_code_undo WHERE action_id = ?').pluck().get(id)).toBe(undo.undo_until);
    setActionOutcome(db, id, { status: 'executed', result });
    undoCodeChange({ db, cards }, id);
    expect(read('e/crlf.ts')).toBe('const a = 1;\r\nconst b = 2;\r\n');
    expect((getAction(db, id).result as { code_undo: { undone_at?: string } }).code_undo.undone_at).toEqual(expect.any(String));
    expect(() => undoCodeChange({ db, cards }, id)).toThrow(expect.objectContaining({ code: 'code_undo_gone' }));
  });

  it('refuses to undo over the owner\'s own change, and keeps no old bytes over the card cap', () => {
    put('e/u.ts', 'one');
    const id = card('code_edit');
    setActionOutcome(db, id, { status: 'executed', result: executeCodeEdit(confirmCtx(), { folder: projId, path: 'e/u.ts', old_text: 'one', new_text: 'two' }, id) });
    put('e/u.ts', 'owner');
    expect(() => undoCodeChange({ db, cards }, id)).toThrow(
      expect.objectContaining({ code: 'code_undo_changed', message: '«e/u.ts» đã đổi sau lần trợ lý ghi nên không hoàn tác được. Mở tệp kiểm tra.' }),
    );
    expect(read('e/u.ts')).toBe('owner');
    const big: WriteItem = { segments: ['big'], rel: 'big', before: new Uint8Array(CODE_UNDO_CARD_MAX_BYTES + 1), after: new Uint8Array(1) };
    expect(keepForUndo(db, card('code_write'), projId, [big], new Date()).code_undo).toEqual({
      files: [{ path: 'big' }],
      undo_until: null,
      reason: 'Tệp lớn quá nên app không giữ bản cũ để hoàn tác. Muốn quay lại thì sửa tay hoặc nhờ trợ lý sửa lại.',
    });
  });

  it('drops whole older cards over the total cap, never the card being written', () => {
    const fresh = openTestDb();
    const item = (n: number): WriteItem => ({ segments: ['f'], rel: `f${n}`, before: new Uint8Array(5 * 1024 * 1024), after: new Uint8Array(1) });
    const ids = Array.from({ length: 14 }, (_, i) => `card-${String(i).padStart(2, '0')}`);
    ids.forEach((id, i) => keepForUndo(fresh, id, projId, [item(i)], new Date(Date.UTC(2026, 11, 1, 0, i))));
    const kept = (fresh.prepare('SELECT DISTINCT action_id FROM hv_code_undo ORDER BY action_id').pluck().all() as string[]);
    expect(kept).toEqual(ids.slice(2));
    expect(enforceTotalCap(fresh, 'card-13')).toBe(0);
  });
});

describe('multi-file cards', () => {
  it('applies later edits of a file to the earlier result, refuses edits that cancel out, and writes nothing once a file changed', () => {
    put('m/a.ts', 'x = 1');
    put('m/b.ts', 'y = 1');
    put('m/c.ts', 'z = 1');
    const asked = {
      folder: projId,
      edits: [
        { path: 'm/a.ts', old_text: 'x = 1', new_text: 'x = 2' },
        { path: 'm/a.ts', old_text: 'x = 2', new_text: 'x = 3' },
        { path: 'm/b.ts', old_text: 'y = 1', new_text: 'y = 2' },
        { path: 'm/c.ts', old_text: 'z = 1', new_text: 'z = 2' },
      ],
    };
    const input = { ...asked, seen: seenHashes(ctx(), asked) };
    expect(prepareMultiEdit(ctx(), input).summary).toBe('Sửa 3 tệp trong «proj» (+3 / −3 dòng)');
    expect(() => prepareMultiEdit(ctx(), { folder: projId, edits: [asked.edits[0]!, { path: 'm/a.ts', old_text: 'x = 2', new_text: 'x = 1' }] })).toThrow(
      expect.objectContaining({ code: 'code_edit_same', message: 'Các chỗ sửa ở «m/a.ts» triệt tiêu nhau, tệp không đổi gì.' }),
    );
    put('m/b.ts', 'y = 1\n');
    expect(() => executeMultiEdit(confirmCtx(), input, card('code_edit_files'))).toThrow(
      expect.objectContaining({
        code: 'code_file_changed',
        message: '«m/b.ts» đã đổi sau khi trợ lý soạn thẻ này nên không ghi tệp nào (thẻ ghi hết hoặc không). Nhờ trợ lý đọc lại rồi đề xuất lại.',
      }),
    );
    expect([read('m/a.ts'), read('m/c.ts')]).toEqual(['x = 1', 'z = 1']);
  });

  it('puts the first files back byte for byte when the third write fails, and keeps no undo record', () => {
    put('n/a.ts', '\uFEFFa\r\n');
    put('n/b.ts', 'b');
    put('n/c.ts', 'c');
    const root = openFolder(folderForTool(db, undefined, projId));
    const items: WriteItem[] = ['a', 'b', 'c'].map((n) => {
      const before = fs.readFileSync(path.join(proj, `n/${n}.ts`));
      return { segments: ['n', `${n}.ts`], rel: `n/${n}.ts`, before, after: Buffer.from(`${n}2`) };
    });
    const beforeBytes = items.map((i) => Buffer.from(i.before));
    let calls = 0;
    const failing = (r: typeof root, segments: readonly string[], content: Uint8Array, expect256: string) => {
      calls += 1;
      if (calls === 3) throw new Error('disk full');
      return overwriteFile(r, segments, content, expect256);
    };
    const id = card('code_edit_files');
    expect(() => writeWithUndo(db, id, projId, root, items, new Date(), failing)).toThrow('disk full');
    expect(['a', 'b', 'c'].map((n) => fs.readFileSync(path.join(proj, `n/${n}.ts`)))).toEqual(beforeBytes);
    expect(undoRows(id)).toBe(0);
  });
});
