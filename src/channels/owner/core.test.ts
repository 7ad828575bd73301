// The conversation core over the real engine with a scripted model: pairing, strangers, commands, turns, cards and groups.
process.env.TZ = 'Asia/Ho_Chi_Minh';
import crypto from 'node:crypto';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { recordingSender, type RecordingSender } from '../../../test-kit/owner-sender.js';
import { holdFirstStep as holdModelStep, scriptedAdapter, statusError, type ScriptedAdapter } from '../../../test-kit/scripted-adapter.js';
import { aiRuntime, registerChatAdapter, updateAiSettings } from '../../ai/index.js';
import { declareAiSettings } from '../../ai/settings/schema.js';
import { registerAccess } from '../../assistant/access/levels.js';
import { registerCardFixtures } from '../../assistant/cards/index.js';
import { offerFixtureTools } from '../../assistant/cards/fixtures.js';
import { getAction, listThreadActions } from '../../assistant/cards/store.js';
import { rejectAction } from '../../assistant/cards/lifecycle.js';
import { isRunning } from '../../assistant/engine/registry.js';
import { sendOrQueue } from '../../assistant/engine/send.js';
import { provideAssistantToOwnerChannels } from '../../assistant/owner-channel-services.js';
import { listStoredMessages } from '../../assistant/store/messages.js';
import { registerTurnTools } from '../../assistant/turn-tools/index.js';
import { skillMenuText } from '../../agents/index.js';
import { logger, type Database } from '../../core/index.js';
import { configureUserDataPath } from '../../core/paths.js';
import { useServerKey } from '../../core/secrets/store.js';
import { findActiveChat, getChat, listActiveChats, upsertChat } from './chats.js';
import type { BotContext } from './conversation.js';
import { findGroup, setGroupEnabled } from './groups.js';
import { handleDirectMessage, handleGroupMessage, type DirectMessage, type GroupMessage } from './messages.js';
import { newPairing, resetStrangerThrottle } from './pairing.js';
import { deliverResumedOwner, provideOwnerSenders } from './resumed.js';
import { getChannelSettings, updateChannelSettings } from './settings.js';
import { helpText, notPairedText } from './texts.js';

// These registrations take no database and hold for the whole test process, so they run once at
// load, while the state below is renewed for each test.
declareAiSettings();
registerAccess();
registerTurnTools();
registerCardFixtures();
offerFixtureTools(true);
let model: ScriptedAdapter = scriptedAdapter();
// The factory reads the variable when it is called, so the fresh model made in beforeEach is used
// without registering again.
registerChatAdapter('ollama', () => model);
beforeAll(() => provideAssistantToOwnerChannels());

let db: Database;
let sender: RecordingSender;
/**
 * Tests move time by assigning this variable; ctx.now reads it at each call, so the change takes
 * effect at once.
 */
let clock: Date;
let changes: number;
let ctx: BotContext;

beforeEach(() => {
  configureUserDataPath();
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
  db = openTestDb();
  model = scriptedAdapter();
  updateAiSettings(db, { tasks: { chat: { provider: 'ollama', model: 'scripted' } } });
  // The throttle is kept outside the database, so a new database alone would not clear it and a
  // stranger's answer in one test could silence the next.
  resetStrangerThrottle();
  sender = recordingSender();
  clock = new Date('2026-03-10T09:00:00+07:00');
  changes = 0;
  // online is forced to true so that turns do not depend on the machine's network, and changed
  // only counts its calls.
  ctx = { db, ai: { ...aiRuntime(), online: () => true }, now: () => clock, forward: () => undefined, changed: () => (changes += 1), sender };
});
afterEach(() => vi.restoreAllMocks());

const texts = (): string[] => sender.sent.map((s) => s.text);
/**
 * The defaults are the same account, chat and user that paired() stores, so a plain dm comes from
 * the owner. Fields in extra come last and replace them.
 */
const dm = (text: string, extra: Partial<DirectMessage> = {}): Promise<void> =>
  handleDirectMessage(ctx, { channel: 'slack', account: 'B1', chat_id: 'D1', sender: { id: 'U1', name: 'Lan' }, text, ...extra });
/**
 * Writes the account and the chat row directly, skipping the code exchange that the pairing tests
 * cover.
 */
function paired(channel = 'slack'): void {
  updateChannelSettings(db, channel, { account: { id: 'B1', name: 'Bot', detail: null } });
  upsertChat(db, { channel, account: 'B1', chat_id: 'D1', user_id: 'U1', name: 'Lan' });
}
/** Holds the model's next step until released, so that a run stays going meanwhile. */
const holdFirstStep = (): (() => void) => holdModelStep(model);
/**
 * Reads the row afresh, since /new and the next message change its thread. Useful only once a
 * message has opened a conversation; before that the id is null.
 */
const chatThread = (channel = 'slack'): string => getChat(db, findActiveChat(db, channel, 'B1', 'D1')!.id).thread_id!;

describe('pairing and strangers', () => {
  it('pairs the sender of the open code, typed loosely, once, and never logs the code', async () => {
    const info = vi.spyOn(logger, 'info');
    updateChannelSettings(db, 'slack', { account: { id: 'B1', name: 'Bot', detail: null } });
    const pairing = newPairing(clock);
    // The alphabet leaves out I, L, O and U.
    expect(pairing.code).toMatch(/^HV-[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}$/);
    updateChannelSettings(db, 'slack', { pairing });
    // Only the first dash is replaced, so a code such as HV-AB12-CD34 is sent as "hv ab12-cd34"
    // with a blank on either side.
    await dm(` ${pairing.code.toLowerCase().replace('-', ' ')} `);
    expect(listActiveChats(db, 'slack')).toEqual([expect.objectContaining({ user_id: 'U1', name: 'Lan', chat_id: 'D1' })]);
    // Pairing uses the code up; with none open, the same text cannot pair a second chat.
    expect(getChannelSettings(db, 'slack').pairing).toBeNull();
    expect(texts()).toEqual([`Đã ghép với Orvek Halvo trên máy tính. Chào Lan!\n\n${helpText('slack')}`]);
    expect(changes).toBe(1);
    expect(info).toHaveBeenCalledWith('owner_channel.paired', { channel: 'slack' });
    // Characters 3 to 6 are the first random block after "HV-"; looking for that block alone also
    // catches a code logged in part.
    expect(JSON.stringify(info.mock.calls)).not.toContain(pairing.code.slice(3, 7));
  });

  it('answers a stranger after expiry once per ten minutes, and never on a silent channel or by SMS code', async () => {
    const pairing = newPairing(clock);
    updateChannelSettings(db, 'slack', { pairing });
    // One second past the expiry, so the code is right but no longer valid.
    clock = new Date(Date.parse(pairing.expires_at) + 1000);
    await dm(pairing.code);
    // The clock has not moved since the first attempt, so this one falls within the ten minutes
    // and gets no answer.
    await dm(pairing.code);
    expect(texts()).toEqual([notPairedText('slack')]);
    expect(notPairedText('slack')).toBe(
      'Bot này dùng riêng cho Orvek Halvo trên máy tính của chủ bot.\nBạn là chủ bot? Trên máy tính, mở Orvek Halvo › Kết nối › Slack, bấm «Ghép chat» rồi nhắn mã ghép cho bot ở đây.',
    );
    await dm('xin chào', { channel: 'whatsapp' });
    const sms = newPairing(clock);
    updateChannelSettings(db, 'sms', { pairing: sms });
    // This code is open and correct, yet on SMS it neither pairs the chat nor brings a reply.
    await dm(sms.code, { channel: 'sms' });
    expect(texts()).toHaveLength(1);
    expect(listActiveChats(db, 'sms')).toEqual([]);
  });

  it('takes another person in a paired chat for a stranger', async () => {
    paired();
    // Same chat id, another user id: being paired depends on the person as well as on the chat.
    await dm('cho xem khách', { sender: { id: 'U2', name: 'Khác' } });
    expect(texts()).toEqual([notPairedText('slack')]);
    expect(model.requests).toHaveLength(0);
  });

  it('keeps the chat and no open code when the greeting cannot be sent', async () => {
    const pairing = newPairing(clock);
    updateChannelSettings(db, 'slack', { pairing });
    sender.failNext();
    // The send error reaches the caller, but the pairing stands: the chat is stored and the code
    // is closed all the same.
    await expect(dm(pairing.code)).rejects.toThrow();
    expect(listActiveChats(db, 'slack')).toHaveLength(1);
    expect(getChannelSettings(db, 'slack').pairing).toBeNull();
  });
});

describe('commands', () => {
  it('answers help, the skills, a new conversation and an unreadable message', async () => {
    paired();
    await dm('HELP');
    await dm('/kynang');
    await dm('');
    expect(texts()).toEqual([
      helpText('slack'),
      skillMenuText(db),
      'Em chưa đọc được loại tin này. Gửi chữ giúp em nhé.',
    ]);
    await dm('chào');
    const first = chatThread();
    // The command only clears the chat's thread; the new conversation comes into being with the
    // next message, which is why another dm follows before the ids are compared.
    await dm('/new');
    expect(texts().at(-1)).toBe('Đã mở cuộc trò chuyện mới.');
    await dm('chào lại');
    expect(chatThread()).not.toBe(first);
  });
});

describe('turns', () => {
  it('sends the answer made plain, and keeps the message when the model fails', async () => {
    paired();
    // Bold marks are dropped and a link becomes its label with the address in brackets.
    model.script.push({ pieces: ['**Chào** bạn, em là [trợ lý](https://halvo.vn).'] });

    await dm('xin chào');
    expect(texts()).toEqual(['Chào bạn, em là trợ lý (https://halvo.vn).']);
    expect(sender.typings).toHaveLength(1);
    model.script.push({ fail: statusError(401, { error: { message: 'bad key' } }) });
    await dm('còn đó không');
    // The failed turn adds exactly one message, the warning, to the one answer before it.
    expect(texts()).toHaveLength(2);
    expect(texts()[1]).toMatch(/^⚠️ /);
    const users = listStoredMessages(db, chatThread()).filter((m) => m.role === 'user');
    expect(users.at(-1)!.parts).toContainEqual({ type: 'text', text: 'còn đó không' });
  });

  it('cuts a long answer to the channel limit and sends one short SMS', async () => {
    paired();
    // Four characters 1500 times make 6000, more than the 3900 allowed in one message, so at least
    // two pieces must go out.
    model.script.push({ pieces: ['chữ '.repeat(1500)] });
    await dm('dài');
    expect(texts().length).toBeGreaterThan(1);
    expect(texts().every((t) => t.length <= 3900)).toBe(true);
    paired('sms');
    // Drops the Slack pieces, so that the count below covers the SMS alone.
    sender.sent.length = 0;
    model.script.push({ pieces: ['chữ '.repeat(1500)] });
    await dm('dài', { channel: 'sms' });
    expect(texts()).toHaveLength(1);
    expect(texts()[0]!.endsWith('… (xem đủ trong Orvek Halvo trên máy)')).toBe(true);
  });

  it('joins a running turn, and runs on its own after when the queue is full', async () => {
    paired();
    const release = holdFirstStep();
    // Not awaited: the turn cannot finish until release() is called, so awaiting here would hang
    // the test.
    const first = dm('việc một');
    // The second message must arrive while the run is going, or it would start a turn of its own.
    // waitFor also retries while the chat has no thread yet.
    await vi.waitFor(() => expect(isRunning(chatThread())).toBe(true));
    const second = dm('thêm ý hai');
    // Releasing before this notice could let the first turn end before the second message has
    // joined it.
    await vi.waitFor(() => expect(texts()).toContain('Em nhận thêm ý này, đưa vào việc đang làm.'));
    release();
    await Promise.all([first, second]);
    const users = listStoredMessages(db, chatThread()).filter((m) => m.role === 'user');
    expect(users).toHaveLength(2);
  });

  it('logs a refused join and runs the message as its own turn', async () => {
    paired();
    const warn = vi.spyOn(logger, 'warn');
    const release = holdFirstStep();
    const first = dm('việc một');
    await vi.waitFor(() => expect(isRunning(chatThread())).toBe(true));
    const thread = chatThread();
    // Ten waiting messages fill the queue of the held run, so the eleventh is refused with
    // assistant_queue_full.
    for (let i = 0; i < 10; i += 1) sendOrQueue({ db, ai: ctx.ai as never, emit: () => undefined }, { thread_id: thread, text: `chờ ${i}`, channel: 'slack' }, clock);
    const second = dm('tin thứ mười một');
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('owner_channel.chime_in_failed', { channel: 'slack', code: 'assistant_queue_full' }));
    release();
    await Promise.all([first, second]);
    const users = listStoredMessages(db, thread).filter((m) => m.role === 'user');
    // The refused message is not lost: once the run is released it gets its own turn and is stored
    // last, after the queued ones.
    expect(users.at(-1)!.parts).toContainEqual({ type: 'text', text: 'tin thứ mười một' });
  });
});

describe('cards and questions', () => {
  const noteCall = (text: string) => ({ toolCalls: [{ name: 'e2e_note', input: { text } }] });

  it('shows a pending card and decides it by a decision word', async () => {
    paired();
    // Two steps of one turn: the model first calls the note tool, which proposes a card, then
    // writes its closing text. The card is sent before that text.
    model.script.push(noteCall('Gọi chị Mai'), { pieces: ['Em đã lên thẻ.'] });
    await dm('ghi chú gọi chị Mai');
    expect(texts()).toEqual(['📋 Ghi chú: Gọi chị Mai\nNội dung: Gọi chị Mai\n\nTrả lời 1 = Xác nhận, 2 = Bỏ qua.', 'Em đã lên thẻ.']);
    model.script.push({ pieces: ['ok nhé là gì ạ?'] });
    await dm('ok nhé');
    // "ok nhé" is not a decision word, so it goes to the model as ordinary text: two requests from
    // the first turn and one more make three.
    expect(model.requests.length).toBe(3);
    // Outer blanks and the capital letter do not matter, and the message decides the card.
    await dm(' Đồng ý ');
    const [card] = listThreadActions(db, chatThread());
    expect(card).toMatchObject({ status: 'executed', channel: 'slack' });
    expect(texts().at(-1)).toBe('✅ Đã làm: Ghi chú: Gọi chị Mai · Gọi chị Mai');
  });

  it('takes "1" as the option of an open question before a pending card', async () => {
    paired();
    // One turn leaves both a pending card and an open question, so a bare "1" could mean either.
    model.script.push(
      { toolCalls: [{ name: 'e2e_note', input: { text: 'Báo giá' } }] },
      { toolCalls: [{ name: 'ask_user_choice', input: { question: 'Gửi cho ai?', options: ['Chị Mai', 'Anh Nam'] } }] },
    );
    await dm('báo giá');
    expect(texts().at(-1)).toBe('❓ Gửi cho ai?\n1. Chị Mai\n2. Anh Nam\nTrả lời số 1–2 hoặc nhắn câu trả lời khác.');
    model.script.push({ pieces: ['Đã chọn chị Mai.'] });
    await dm('1');
    const users = listStoredMessages(db, chatThread()).filter((m) => m.role === 'user');
    // The question wins: the digit is stored as the chosen option's text, and the card stays
    // proposed.
    expect(users.at(-1)!.parts).toContainEqual({ type: 'text', text: 'Chị Mai' });
    expect(getAction(db, listThreadActions(db, chatThread())[0]!.id).status).toBe('proposed');
  });

  it('sends a card to SMS as a pointer to the desktop', async () => {
    paired('sms');
    // The closing text is empty, so the card notice is what there is to check.
    model.script.push(noteCall('Gọi chị Mai'), { pieces: [''] });
    await dm('ghi chú', { channel: 'sms' });
    expect(texts()[0]).toBe('📋 Ghi chú: Gọi chị Mai\nDuyệt trên máy tính (Orvek Halvo › Phê duyệt).');
    // On SMS the digit decides nothing; the card still waits for the desktop.
    await dm('1', { channel: 'sms' });
    expect(listThreadActions(db, chatThread('sms'))[0]!.status).toBe('proposed');
  });
});

describe('a turn the desktop ran again', () => {
  it('goes to the chat of its conversation, without the cards decided meanwhile', async () => {
    paired();
    // Delivering a resumed turn gets no BotContext, so it has to find its sender by channel and
    // account through this lookup.
    provideOwnerSenders((_db, channel, account) => (channel === 'slack' && account === 'B1' ? sender : null));
    model.script.push({ toolCalls: [{ name: 'e2e_note', input: { text: 'Gọi chị Mai' } }] }, { pieces: ['Em đã lên thẻ.'] });
    await dm('ghi chú');
    const thread = chatThread();
    // The card is decided before delivery, so only the turn's text is expected and the card is not
    // shown again.
    rejectAction(db, listThreadActions(db, thread)[0]!.id, 'desktop');
    sender.sent.length = 0;
    await deliverResumedOwner(db, thread, 1);
    expect(sender.sent).toEqual([{ target: { kind: 'direct', chat_id: 'D1', ref: null }, text: 'Em đã lên thẻ.' }]);
    // The lookup is shared by the process; this puts back one that finds no sender for the tests
    // after it.
    provideOwnerSenders(() => null);
  });
});

describe('groups', () => {
  // By default an addressed message from the owner, so each refusal below comes from the one field
  // a test changes or from the group being off.
  const group = (text: string, extra: Partial<GroupMessage> = {}) =>
    handleGroupMessage(ctx, { channel: 'slack', account: 'B1', group: { chat_id: 'C1', title: 'Kho' }, from_owner: true, addressed: true, text, ...extra });

  it('records a new group off, tells the screens once, and answers only the addressed owner once on', async () => {
    expect(await group('chào')).toBe('disabled');
    clock = new Date(clock.getTime() + 1000);
    expect(await group('chào')).toBe('disabled');
    // Only the first sighting of the group announces a change; the second message, a second later,
    // finds it already recorded.
    expect(changes).toBe(1);
    setGroupEnabled(db, findGroup(db, 'slack', 'B1', 'C1')!.id, true, clock);
    expect(await group('chào', { from_owner: false })).toBe('ignored');
    expect(await group('chào', { addressed: false })).toBe('ignored');
    expect(texts()).toEqual([]);
    // Ignored messages cost nothing: no reply is sent and the model is not asked.
    expect(model.requests).toHaveLength(0);
    expect(await group('/new')).toBe('answered');
    expect(texts()).toEqual(['Đã mở cuộc trò chuyện mới của nhóm.']);
    model.script.push({ pieces: ['Chào cả nhà.'] });
    expect(await group('chào', { intro: 'Trợ lý AI trả lời trong nhóm.' })).toBe('answered');
    // The first text is the reply to /new, so it is skipped; the intro goes out ahead of the
    // answer.
    expect(texts().slice(1)).toEqual(['Trợ lý AI trả lời trong nhóm.', 'Chào cả nhà.']);
    expect(sender.sent.at(-1)!.target).toMatchObject({ kind: 'group', chat_id: 'C1' });
  });

  it('refuses a group on a channel without groups', async () => {
    await expect(group('chào', { channel: 'whatsapp' })).rejects.toMatchObject({ code: 'group_channel' });
    // The refusal comes before anything is stored, so no group row is left behind.
    expect(findGroup(db, 'whatsapp', 'B1', 'C1')).toBeNull();
  });
});
