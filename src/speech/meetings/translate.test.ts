// Line translation against the fake OpenAI model: what the model is sent, what comes back, and the usage rows;
// and the lines of a finished recording that still wait for their translation.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fakeAiSession, type FakeAiSession } from '../../../test-kit/fake-ai-session.js';
import type { FakeAi } from '../../../test-kit/fake-ai/index.js';
import { spendVnd } from '../../../test-kit/media.js';
import { isAppError, type Database } from '../../core/index.js';
import { aiRuntime, updateAiSettings } from '../../ai/index.js';
import { declareAiSettings } from '../../ai/settings/schema.js';
import { registerModelAdapters } from '../../assistant/adapters/register.js';
import { FENCE_CLOSE, FENCE_OPEN } from '../../shared/index.js';
import type { MeetingLine } from '../../shared/index.js';
import { getMeeting } from './row.js';
import { createMeeting, saveLines } from './store.js';
import { CONTEXT_NOTE, UTTERANCE_NOTE, cleanTranslation, interpretPrompt, translateLine } from './translate.js';
import { translateWaitingLines } from './waiting-lines.js';

declareAiSettings();
registerModelAdapters();
let session: FakeAiSession;
let fake: FakeAi;
let db: Database;
const MEETING = '0b7c5a52-1d7e-4b8e-9d43-6f1f0c2a9e11';
const deps = (progress: string[] = []) => ({ db, ai: aiRuntime(), onProgress: (text: string) => progress.push(text) });
const rows = () =>
  db.prepare("SELECT status, error_code, resource_type, resource_id, provider FROM hv_ai_usage_logs WHERE action = 'meeting_translate'").all() as Array<Record<string, string | null>>;
const failure = async (promise: Promise<unknown>) => {
  try {
    await promise;
  } catch (error) {
    if (isAppError(error)) return { code: error.code, message: error.message };
    throw error;
  }
  throw new Error('expected a refusal');
};
/** The text of the last model call's user message. */
const sent = (): string => JSON.stringify(fake.requests.at(-1)?.body ?? null);

beforeAll(async () => {
  session = await fakeAiSession('meeting-translate', { HALVO_AI_BASE_OPENAI: '/openai/v1' });
  ({ fake, db } = session);
  aiRuntime().keys.set('openai', 'sk-fake-translate-0123456789');
});
afterAll(async () => {
  aiRuntime().keys.set('openai', null);
  await session.close();
});
beforeEach(() => {
  fake.reset();
  db.prepare('DELETE FROM hv_ai_usage_logs').run();
  updateAiSettings(db, { tasks: { chat: { provider: 'openai', model: 'gpt-5' } }, monthly_cap_vnd: null });
});

describe('translateLine', () => {
  it('sends the line with single spaces and the non-blank of the last three context lines, each fenced, and records one usage row', async () => {
    fake.turn('openai', { text: '  "Hello   there."  ' });
    const progress: string[] = [];
    const context = ['một', 'hai', `  ba ${'x'.repeat(700)}`, '   ', 'bốn'];
    const answer = await translateLine(deps(progress), { meeting_id: MEETING, text: '  xin   chào  ', from: 'vi', to: 'en', context });
    expect(answer).toEqual({ translation: 'Hello there.', model: expect.stringMatching(/^gpt-5/) });
    const body = sent();
    expect(body).toContain(JSON.stringify(`${CONTEXT_NOTE}\n${FENCE_OPEN}\nba ${'x'.repeat(597)}\nbốn\n${FENCE_CLOSE}\n\n${UTTERANCE_NOTE}\n${FENCE_OPEN}\nxin chào\n${FENCE_CLOSE}`).slice(1, -1));
    expect(body).not.toMatch(/một|hai/);
    expect(body).toContain(JSON.stringify(interpretPrompt('vi', 'en')).slice(1, -1));
    // The first piece goes out at once; the rest within the progress cadence.
    expect(progress[0]).toMatch(/Hello/);
    expect(rows()).toEqual([{ status: 'success', error_code: null, resource_type: 'meeting', resource_id: MEETING, provider: 'openai' }]);
  });

  it('refuses before any model call: a blank line, the same language, and a month over its cap', async () => {
    spendVnd(db, 1_000_000);
    const cases: Array<[string, string, string, string, string]> = [
      ['   ', 'vi', 'en', 'invalid_input', 'Câu trống.'],
      ['xin chào', 'vi', 'vi', 'invalid_input', 'Câu đã đúng tiếng cần dịch.'],
    ];
    for (const [text, from, to, code, message] of cases) {
      expect(await failure(translateLine(deps(), { meeting_id: MEETING, text, from, to }))).toEqual({ code, message });
    }
    updateAiSettings(db, { monthly_cap_vnd: 1_000 });
    expect((await failure(translateLine(deps(), { meeting_id: MEETING, text: 'xin chào', from: 'vi', to: 'en' }))).code).toBe('ai_budget_reached');
    expect(fake.requests).toHaveLength(0);
    expect(rows()).toEqual([]);
  });

  it('fails an empty answer as its own error, and a failed call with the classified code and an error row', async () => {
    fake.turn('openai', { text: '   ' });
    expect(await failure(translateLine(deps(), { meeting_id: MEETING, text: 'xin chào', from: 'vi', to: 'en' }))).toEqual({
      code: 'meeting_translate_empty',
      message: 'Model AI không trả bản dịch.',
    });
    fake.on('POST', /\/openai\/v1\/.*/, { status: 401, json: { error: { message: 'Incorrect API key provided', type: 'invalid_request_error', code: 'invalid_api_key' } } });
    const refused = await failure(translateLine(deps(), { meeting_id: MEETING, text: 'xin chào', from: 'vi', to: 'en' }));
    expect(refused.message).toMatch(/^Chưa dịch được câu này: /);
    expect(rows().map((r) => [r.status, r.error_code])).toEqual([['success', null], ['error', refused.code]]);
  });
});

describe('the lines a finished recording leaves waiting', () => {
  it('are translated one by one with the lines before as context, each stored done or failed; the others stay as they are', async () => {
    const meeting = createMeeting(db, { sources: 'mic', language: 'auto', interpret: { listen: 'vi' } }, new Date());
    const line = (id: string, start: number, patch: Partial<MeetingLine>): MeetingLine => ({
      id, start, end: start + 1, lang: 'en', text: `line ${id}`, translation: null, target: 'vi', status: 'translating', speaker: null, ...patch,
    });
    const lines = [
      line('l1', 0, { translation: 'đã dịch', status: 'done' }),
      line('l2', 1, { lang: 'vi', text: 'xin chào', target: null, status: 'none' }),
      line('c2000-0', 2, {}),
      line('l3', 3, { translation: 'một phần', text: 'half seen' }),
    ];
    saveLines(db, meeting.id, lines, new Date());
    fake.turn('openai', { text: 'Dòng c2000.' });
    fake.turn('openai', { text: '  ' });
    expect(await translateWaitingLines({ db, ai: aiRuntime() }, meeting.id)).toBe(2);
    expect(sent()).toContain(JSON.stringify(`${CONTEXT_NOTE}\n${FENCE_OPEN}\nline l1\nxin chào\nline c2000-0\n${FENCE_CLOSE}`).slice(1, -1));
    const stored = getMeeting(db, meeting.id);
    expect(stored.lines.map((l) => [l.id, l.translation, l.status])).toEqual([
      ['l1', 'đã dịch', 'done'],
      ['l2', null, 'none'],
      ['c2000-0', 'Dòng c2000.', 'done'],
      ['l3', null, 'failed'],
    ]);
    expect(stored.segments.map((segment) => segment.translation)).toEqual(['đã dịch', null, 'Dòng c2000.', null]);
    expect(await translateWaitingLines({ db, ai: aiRuntime() }, meeting.id)).toBe(0);
  });
});

describe('cleanTranslation', () => {
  it.each([
    ['  Hello   world ', 'Hello world'],
    ['"Hello"', 'Hello'],
    ['“Xin chào”', 'Xin chào'],
    ['«Bonjour»', 'Bonjour'],
    ['"He said "hi""', 'He said "hi"'],
    ['"unclosed', '"unclosed'],
    ['"', '"'],
  ])('%j → %j', (given, clean) => expect(cleanTranslation(given)).toBe(clean));
});
