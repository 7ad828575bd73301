/*
 * Runs whole conversations against a scripted model: a message is sent, the model's tool calls are
 * played back, and the resulting card is checked and then confirmed. The database, temp directory,
 * model and event list are shared by the tests, so each one picks out its own run and thread by
 * id. The file system is checked before and after confirmation, which shows that a proposal alone
 * writes nothing.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openTestDb } from '../../../../test-kit/db.js';
import { useFixtureCurriculum } from '../../../../test-kit/curriculum.js';
import { examCurriculum, examInput } from '../../../../test-kit/exams.js';
import { lessonPlanInput } from '../../../../test-kit/teaching-plans.js';
import { scriptedAdapter } from '../../../../test-kit/scripted-adapter.js';
import { until } from '../../../../test-kit/wait.js';
import { aiRuntime, registerChatAdapter, updateAiSettings } from '../../../ai/index.js';
import { declareAiSettings } from '../../../ai/settings/schema.js';
import type { Database } from '../../../core/index.js';
import { configureUserDataPath } from '../../../core/paths.js';
import { useServerKey } from '../../../core/secrets/store.js';
import { configureDocumentRunner, configureOfficeFiles, configureOfficeWorkspace, runDocumentJob } from '../../../documents/index.js';
import { emptyTeacherProfile } from '../../../shared/index.js';
import { saveTeacherProfile, useCurriculum } from '../../../teaching/index.js';
import { addFolder, officeFileAccess, officeWorkspaceAccess, setFolderWrite } from '../../../workspace/index.js';
import { confirmActionAsync } from '../../cards/lifecycle.js';
import { listThreadActions } from '../../cards/store.js';
import { sendMessage } from '../../engine/send.js';
import type { AssistantEvent, EngineDeps } from '../../engine/types.js';
import { registerTeachingTools } from './index.js';

declareAiSettings();
/**
 * Replies are queued in model.script and the requests sent to the model are kept in
 * model.requests, so a test can steer the model and also read what it was told.
 */
const model = scriptedAdapter();
// The provider name has to match the one set for the chat task in beforeAll, or the run would not
// reach the scripted model.
registerChatAdapter('ollama', () => model);

let db: Database;
let dir: string;
/**
 * Never cleared between tests, so a search in it must also compare the run id.
 */
const events: AssistantEvent[] = [];

beforeAll(() => {
  vi.stubEnv('HALVO_WORKSPACE_ALLOW_TMP', '1');
  configureUserDataPath();
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
  db = openTestDb();
  // The real path is taken because the system temp directory can be a symlink, as on macOS, and
  // paths below it would then not compare equal.
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'hv-exam-turn-')));
  updateAiSettings(db, { tasks: { chat: { provider: 'ollama', model: 'scripted' } } });
  useFixtureCurriculum(examCurriculum());
  // The school saved here is what the tests later expect to find in the cards' input, though the
  // user's messages never mention it.
  saveTeacherProfile(db, { ...emptyTeacherProfile(), enabled: true, school: 'THCS số 2' });
  registerTeachingTools();
  configureOfficeWorkspace(officeWorkspaceAccess);
  configureOfficeFiles(officeFileAccess);
  configureDocumentRunner((job) => runDocumentJob(job));
});
// The runner, workspace, file access and curriculum are module-wide settings, so they are set back
// to null before the directory is removed.
afterAll(() => {
  configureDocumentRunner(null);
  configureOfficeWorkspace(null);
  configureOfficeFiles(null);
  useCurriculum(null);
  vi.unstubAllEnvs();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('teaching tools in a conversation', () => {
  it('the model proposes the test, the card waits, and its confirmation writes the set', async () => {
    const root = path.join(dir, 'Lop 7');
    fs.mkdirSync(root);
    const folder = addFolder(db, root, null).id;
    // The folder is opened for writing explicitly after it is added; a card for a folder that does
    // not allow writes is refused.
    setFolderWrite(db, folder, true);
    // Two replies for two requests: the first calls the tool, the second is the closing text after
    // the tool's result has come back.
    model.script.push({ toolCalls: [{ id: 'x1', name: 'create_exam', input: examInput(folder) }] }, { pieces: ['Thầy cô xem thẻ rồi duyệt nhé.'] });
    // Online is forced to true, so the run does not depend on the network of the machine running
    // the test.
    const deps: EngineDeps = { db, ai: { ...aiRuntime(), online: () => true }, emit: (e) => events.push(e), networkWaiter: () => ({ wait: async () => false }) };
    const { thread_id, run_id } = sendMessage(deps, { text: 'Ra đề giữa kì I Toán 7, 4 mã đề' }, new Date());
    const end = await until(() => events.find((e): e is Extract<AssistantEvent, { type: 'run_finished' }> => e.type === 'run_finished' && e.run_id === run_id), 'the run end');
    expect(end.status).toBe('done');
    expect(model.requests[0]!.tools.some((t) => t.name === 'create_exam')).toBe(true);
    const [card] = listThreadActions(db, thread_id);
    expect(card).toMatchObject({ status: 'proposed', tool: 'create_exam', input: { school: 'THCS số 2' } });
    const summary = card!.fields.find((f) => f.label === 'Đề kiểm tra')!.value.split('\n');
    // The parts add up to the stated total: 3 + 2 + 2 + 3 = 10 points.
    expect(summary[0]).toBe('Tổng 10 điểm · Nhiều lựa chọn: 12 câu, 3 điểm · Đúng – Sai: 2 câu, 2 điểm · Trả lời ngắn: 4 câu, 2 điểm · Tự luận: 2 câu, 3 điểm');
    expect(summary[2]).toBe('4 mã đề: 101, 102, 103, 104');
    // Even the target subfolder must be missing at this point; it appears only when the confirmed
    // card is written.
    expect(fs.existsSync(path.join(root, 'Đề kiểm tra'))).toBe(false);
    const done = await confirmActionAsync(db, card!.id, 'desktop', new Date());
    expect(done.status).toBe('executed');
    expect(fs.readdirSync(path.join(root, 'Đề kiểm tra')).sort()).toEqual([
      'Toan-7-giua-ki-1 - Dap an.docx',
      'Toan-7-giua-ki-1 - Ma tran dac ta.docx',
      'Toan-7-giua-ki-1 - Ma tran.xlsx',
      'Toan-7-giua-ki-1.docx',
    ]);
  }, 120_000);

  it('the model looks up the outcomes, then proposes a lesson plan whose card waits; an existing file gives no card', async () => {
    const root = path.join(dir, 'Giao an');
    fs.mkdirSync(path.join(root, 'Giáo án'), { recursive: true });
    // A one-letter file is enough, since the refusal rests on the name being taken, not on the
    // content.
    fs.writeFileSync(path.join(root, 'Giáo án/co-san.docx'), 'x');
    const folder = addFolder(db, root, null).id;
    setFolderWrite(db, folder, true);
    // The two calls differ only in the file name, so the refusal of the first can only come from
    // the file that is already there.
    const plan = (file: string) =>
      lessonPlanInput(folder, { path: `Giáo án/${file}`, lesson_id: undefined, requirements: ['T7-4'], lesson_title: 'Góc ở vị trí đặc biệt', periods: 1 });
    // The second reply aims at the taken name and the third at a free one, as a model would
    // correct itself after reading the refusal. The refusal is returned to the model and does not
    // end the run.
    model.script.push(
      { toolCalls: [{ id: 'c1', name: 'search_curriculum', input: { subject: 'Toán', grade: 7, query: 'góc kề bù' } }] },
      { toolCalls: [{ id: 'c2', name: 'create_lesson_plan', input: plan('co-san.docx') }] },
      { toolCalls: [{ id: 'c3', name: 'create_lesson_plan', input: plan('goc.docx') }] },
      { pieces: ['Thầy cô xem thẻ giáo án rồi duyệt nhé.'] },
    );
    const deps: EngineDeps = { db, ai: { ...aiRuntime(), online: () => true }, emit: (e) => events.push(e), networkWaiter: () => ({ wait: async () => false }) };
    const { thread_id, run_id } = sendMessage(deps, { text: 'Soạn giáo án bài góc ở vị trí đặc biệt, Toán 7' }, new Date());
    const end = await until(() => events.find((e): e is Extract<AssistantEvent, { type: 'run_finished' }> => e.type === 'run_finished' && e.run_id === run_id), 'the run end');
    expect(end.status).toBe('done');
    // Reads the newest message in the i-th request of this run. The run makes four requests and
    // earlier tests leave theirs in the list, so it counts from the end: seen(2) is at(-3), the
    // request after the search, and seen(3) is at(-2), the one after the refused plan.
    const seen = (i: number) => JSON.stringify(model.requests.at(i - 5)!.history.at(-1));
    expect(seen(2)).toContain('Nhận biết được hai góc kề bù, hai góc đối đỉnh.');
    expect(seen(3)).toContain('«Giáo án/co-san.docx» đã có.');
    const cards = listThreadActions(db, thread_id);
    // Two plans were proposed but only one card exists: the refused call must leave nothing in the
    // thread.
    expect(cards.map((c) => [c.tool, c.status])).toEqual([['create_lesson_plan', 'proposed']]);
    expect(cards[0]!.input).toMatchObject({ path: 'Giáo án/goc.docx', header: { school: 'THCS số 2' } });
    expect(fs.readdirSync(path.join(root, 'Giáo án'))).toEqual(['co-san.docx']);
    expect((await confirmActionAsync(db, cards[0]!.id, 'desktop', new Date())).status).toBe('executed');
    expect(fs.readdirSync(path.join(root, 'Giáo án')).sort()).toEqual(['co-san.docx', 'goc.docx']);
  }, 120_000);
});
