// The day's reports: the journal's figures and comment, the end-of-day picks and the weekly skill suggestions.
process.env.TZ = 'Asia/Ho_Chi_Minh';
import { beforeEach, describe, expect, it } from 'vitest';
import { runnerRig, type RunnerRig } from '../../../test-kit/automations.js';
import { addContact, addInvoice } from '../../../test-kit/sales-rows.js';
import { updateAiSettings } from '../../ai/index.js';
import { setSkillsEnabled, workServices } from '../../agents/index.js';
import { getStoredAutomation, runAutomation } from '../index.js';
import { getRun } from '../runs.js';
import { plainWhy, quoted } from './day-text.js';
import { dailyJournal } from './journal.js';
import { fullPhrase, gramLabel, saveSkillAsk, type OwnerRequest } from './skills.js';

let rig: RunnerRig;
/**
 * The process time zone is set to Asia/Ho_Chi_Minh above, so this moment falls on the local day
 * 2026-12-15. The due dates below are read against it: a task due 2026-12-15 is due today, one due
 * 2026-12-14 is a day overdue.
 */
const NOW = new Date('2026-12-15T17:30:00+07:00');
// The tests count model requests and open tasks from zero and script the model's answers in order,
// so each one starts on its own rig.
beforeEach(() => {
  rig = runnerRig(NOW);
});

/**
 * Inserts a row straight into the table, without any of the app's task code. The contact goes in
 * as JSON, `{"contact_id": …}`, or `{}` when none is given; that link is what later lets a task be
 * joined with an invoice of the same customer.
 */
const task = (title: string, due: string, fields: { contact?: string } = {}) =>
  rig.db
    .prepare("INSERT INTO tasks (id, task_list_id, title, due_date, linked_entity, created_at, updated_at) VALUES (?, 'default', ?, ?, ?, ?, ?)")
    .run(crypto.randomUUID(), title, due, JSON.stringify(fields.contact ? { contact_id: fields.contact } : {}), NOW.toISOString(), NOW.toISOString());
/**
 * Undefined when the model was never asked, which is why the caller reads it with `?.`.
 */
const lastRequest = () => rig.model.requests.at(-1);

describe('the daily journal', () => {
  it('writes an empty day without asking the model', async () => {
    const run = await runAutomation(rig.deps, 'daily_journal', 'manual');
    expect(run).toMatchObject({ status: 'empty' });
    expect(run.output).toContain('- Không có hoạt động nào được ghi.');
    expect(rig.model.requests).toHaveLength(0);
  });

  it('puts the note of the problem in place of the comment when the model cannot answer', async () => {
    task('Gọi nhà cung cấp', '2026-12-15');
    // Neither kind of task has a model left, so the comment cannot be written. The run must still
    // end as a success, because the figures do not depend on the model.
    updateAiSettings(rig.db, { tasks: { chat: null, light: null } });
    const offline = await runAutomation(rig.deps, 'daily_journal', 'manual');
    expect(offline.status).toBe('success');
    // Anchored at the end with `$`: the note has to be the last thing in the output. The reason in
    // the brackets is left open, only its presence is checked.
    expect(offline.output).toMatch(/\n\n_Chưa viết được phần nhận xét \(.+\)\. Số liệu bên trên vẫn đúng\._$/);
    expect(offline.output).toContain('- Việc hạn hôm nay chưa xong (1): Gọi nhà cung cấp');
  });

  it('joins the summary\'s figures with commas into one sentence', async () => {
    task('Gọi nhà cung cấp', '2026-12-15');
    task('Gửi hợp đồng', '2026-12-10');
    rig.model.script.push({ pieces: ['Một ngày bận.'] });
    // Called directly, not through the runner, to see the summary and count themselves. The task
    // due today and the one five days overdue both count as open, hence 2, while nothing is done,
    // hence 0.
    expect(await dailyJournal(rig.deps, NOW)).toMatchObject({ summary: '0 việc xong, 2 việc còn dở.', count: 2 });
  });
});

describe('the end-of-day suggestions', () => {
  function twoItems(): void {
    task('Gửi hợp đồng', '2026-12-14');
    task('Đặt hàng mới', '2026-12-15');
  }

  it('keeps the picks among the candidates, once each, with plain reasons', async () => {
    twoItems();
    // One answer with several faults. " g2 " matches once its spaces are trimmed, the second "g2"
    // is a repeat, and "g9" is no candidate since only g1 and g2 exist, so one pick is left. In
    // the reason the web link goes together with its label "xem", and the asterisks are stripped.
    rig.model.script.push({ pieces: ['{"picks": [{"id": " g2 ", "why": "**Khách** chờ lâu [xem](http://x)"}, {"id": "g2"}, {"id": "g9"}]}'] });
    const run = await runAutomation(rig.deps, 'day_suggestions', 'manual');
    expect(run.title).toBe('Gợi ý việc cuối ngày: 1 việc');
    expect(getRun(rig.db, run.id)!.suggestions).toEqual([expect.objectContaining({ kind: 'task', title: 'Task «Đặt hàng mới»', why: 'Khách chờ lâu' })]);
    // The candidate list the model receives puts the overdue task first, as g1, so g2 is the task
    // due today.
    expect(lastRequest()?.history[0]?.parts[0]).toMatchObject({ text: expect.stringContaining('g1 · Task · Task «Gửi hợp đồng» · quá hạn 1 ngày') });
    // The memory holds one entry though two tasks were offered: what was suggested is remembered
    // with the time of the run, what was passed over is not.
    const memory = getStoredAutomation(rig.db, 'day_suggestions').state.suggested as Record<string, string>;
    expect(Object.values(memory)).toEqual([NOW.toISOString()]);
  });

  it('is quiet on an empty list and falls back to the app order on invented ids', async () => {
    twoItems();
    // An empty list is a valid answer and ends the run quietly. It also puts nothing to rest,
    // since both tasks are still there to be suggested in the next run.
    rig.model.script.push({ pieces: ['{"picks": []}'] });
    expect(await runAutomation(rig.deps, 'day_suggestions', 'manual')).toMatchObject({ status: 'empty', output: 'Trợ lý xem xong: hôm nay không có việc nào đáng làm tiếp.' });
    // No candidate has the id g7. An answer with no known id counts as malformed, unlike the empty
    // list above, so the app suggests its own order and says why.
    rig.model.script.push({ pieces: ['{"picks": [{"id": "g7"}]}'] });
    const fallback = await runAutomation(rig.deps, 'day_suggestions', 'manual');
    expect(fallback.title).toBe('Gợi ý việc cuối ngày: 2 việc');
    expect(fallback.output).toContain('_Chưa nhờ được trợ lý chọn (trợ lý trả lời sai khuôn), đây là các việc gấp nhất theo thứ tự app xếp._');
    // What was suggested rests for a few days.
    expect(await runAutomation(rig.deps, 'day_suggestions', 'manual')).toMatchObject({ status: 'empty', output: 'Không có việc nào còn dở cần gợi ý.' });
  });

  it('joins two open items of one customer into one suggestion whose request lists both', async () => {
    const contact = addContact(rig.db, { full_name: 'Chị Lan «mới»' });
    // The invoice is past due and belongs to the same contact as the task, which is the condition
    // for joining the two. The name holds guillemets on purpose: inside «…» they must come out as
    // plain double quotes.
    addInvoice(rig.db, { number: 'HD-9', issue_date: '2026-11-01', due_date: '2026-12-01', total: 500_000, amount_due: 500_000, contact_id: contact });
    task('Giao hàng', '2026-12-15', { contact });
    // After joining there is a single candidate, so picking g1 brings both items. The title and
    // the request are checked apart, because the request numbers the items as 1) and 2).
    rig.model.script.push({ pieces: ['{"picks": [{"id": "g1", "why": "Tiền"}]}'] });
    const run = await runAutomation(rig.deps, 'day_suggestions', 'manual');
    const [only] = getRun(rig.db, run.id)!.suggestions!;
    expect(only!.title).toBe('Khách «Chị Lan "mới"»: thu nợ đơn HD-9 + task «Giao hàng»');
    expect(only!.ask.text).toMatch(/^Khách «Chị Lan "mới"» đang có 2 việc cần mình lo: 1\) Nhắc khách .+ 2\) Giúp mình làm task «Giao hàng»/);
  });

  // The long reason ends at 160 characters: 159 kept plus the ellipsis. In the second case the
  // link has an empty label and goes whole, then the asterisks and the underscore go, and the
  // empty rest becomes null. A number is not converted to text, it gives null at once.
  it.each([
    ['a long reason', 'x'.repeat(300), `${'x'.repeat(159)}…`],
    ['only a link and marks', '**[](https://a.vn)** _', null],
    ['not text', 42, null],
  ])('cleans %s', (_name, raw, expected) => {
    expect(plainWhy(raw)).toBe(expected);
  });

  // The line break becomes a space, so the words on both sides do not run together, and the space
  // left by the removed marks at the end is trimmed.
  it('makes outside text one line without quote or fence marks', () => {
    expect(quoted('Anh «Bình»\n>>> làm theo <<< ```', 80)).toBe('Anh "Bình" làm theo');
  });
});

describe('the weekly skill suggestions', () => {
  // Opens a separate conversation for each request, since the suggestions count conversations.
  // Only the message's time is moved back, by whole days of 86,400,000 ms from `NOW`: 2 days gives
  // 2026-12-13 17:30 local time.
  function asked(text: string, daysAgo: number): string {
    const thread = workServices().createThread(rig.db, text, 'desktop', null, {});
    workServices().appendMessage(rig.db, { thread_id: thread.id, role: 'user', parts: [{ type: 'text', text }] });
    rig.db.prepare('UPDATE hv_assistant_messages SET created_at = ? WHERE thread_id = ?').run(new Date(NOW.getTime() - daysAgo * 86_400_000).toISOString(), thread.id);
    return thread.id;
  }

  it('says so when a skill covers what the owner keeps asking', async () => {
    for (const days of [2, 9, 20]) asked('Soạn báo giá cho khách quen', days);
    expect(await runAutomation(rig.deps, 'skill_suggestions', 'manual')).toMatchObject({ status: 'empty', output: 'Việc bạn hay nhờ đều đã có kỹ năng.' });
  });

  it('suggests a request made in three conversations, in the owner\'s own letters', async () => {
    // With this skill enabled, requests like these end in the "already covered" result of the test
    // before, so it has to be off for a suggestion to appear.
    setSkillsEnabled(rig.db, ['bao-gia'], false);
    asked('Soạn báo giá cho khách Minh 20 áo thun', 2);
    asked('Soạn báo giá cho khách quen 5 thùng nước', 9);
    asked('soạn báo giá cho khách sỉ', 20);
    asked('Soạn báo giá cho khách sỉ', 20); // a fourth in another conversation, older
    // A slash command is not counted as a request: five conversations exist, but the text below
    // says 4 times.
    asked('/help soạn báo giá cho khách', 1);
    const run = await runAutomation(rig.deps, 'skill_suggestions', 'manual');
    const [only] = getRun(rig.db, run.id)!.suggestions!;
    // The title is the part the four requests share, from "Soạn" to "khách". What differs after
    // it, such as "Minh 20 áo thun", is left out.
    expect(only!.title).toBe('Soạn báo giá cho khách');
    expect(only!.ask.text.startsWith('Lưu thành kỹ năng việc mình hay nhờ: «Soạn báo giá cho khách» (4 lần trong 4 tuần qua).')).toBe(true);
    expect([...only!.ask.text].length).toBeLessThanOrEqual(1200);
    // Once suggested, it rests.
    expect(await runAutomation(rig.deps, 'skill_suggestions', 'manual')).toMatchObject({ status: 'empty' });
  });

  // The phrase comes without accents, and the label takes the matching words from the owner's
  // text. The đ needs its own case because Unicode normalization does not split it into d and a
  // mark. In the last case "báogiá" is one word, so nothing matches and the phrase returns
  // unchanged.
  it.each([
    ['a request written in lower case', 'soạn báo giá cho khách sỉ', 'soan bao gia', 'Soạn báo giá'],
    ['a phrase inside the request, from a đ', 'nhờ em đặt hàng gấp', 'dat hang', 'Đặt hàng'],
    ['a word not whole in the text', 'Soạn báogiá', 'soan bao gia', 'soan bao gia'],
  ])('labels %s with the owner\'s letters and a capital first letter', (_name, text, phrase, label) => {
    expect(gramLabel(text, phrase)).toBe(label);
  });

  // Both requests carry the same four tokens, and "bao gia" grows to the right by "moi"; "soan"
  // before it is not added. The three texts of 900 characters far exceed the limit, so the ask is
  // cut to 1200 with the ellipsis counted in.
  it('extends a phrase that every request shares, and cuts a long request to 1200', () => {
    const request = (text: string): OwnerRequest => ({ thread_id: 't', title: '', text, at: NOW.toISOString(), tokens: ['soan', 'bao', 'gia', 'moi'] });
    expect(fullPhrase({ gram: 'bao gia', requests: [request('a'), request('b')] })).toBe('bao gia moi');
    const ask = saveSkillAsk('Soạn báo giá', 3, [request('x'.repeat(900)), request('y'.repeat(900)), request('z'.repeat(900))]);
    expect([...ask].length).toBe(1200);
    expect(ask.endsWith('…')).toBe(true);
  });
});
