/*
 * Drives the rendered Zalo quick-reply panel against a fake back end and checks what the owner
 * sees, what requests go out and when the panel closes. The fake's handlers answer by channel
 * name, and its recorded calls are what the assertions on requests read. The account list is held
 * back until a test releases it, so the loading state can be seen before the conversation appears.
 * The module-level variables carry the release function and the count of closes between the fake,
 * the panel and the tests. A second group feeds small HTML fragments to the check for unsent text,
 * without rendering the panel.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { renderWithApp } from '../../testing/render-app.js';
import { useOverviewActions } from './actions.js';
import { QuickReplyPanel, unsentZaloText } from './QuickReply.js';
import type { OverviewRow } from './types.js';

/**
 * The default row of the panel. Its chat_id equals THREAD.id, and the tests find the same 't1'
 * again in data-thread-id and in the thread_id of the recorded requests.
 */
const ROW: OverviewRow = {
  key: 'z1',
  channel: 'zalo',
  name: 'Chị Ngọc',
  link: '/inbox',
  ref: { chat_id: 't1' },
  status: 'needs_reply',
  section: 'needs_reply',
  waiting_since: null,
  unread: 1,
  handler: null,
  draft: null,
  preview: 'Còn hàng không shop?',
  review: null,
  ai_skip: null,
  skipped: null,
  automated: false,
};

/**
 * Builds one connected account entry, so tests differ in uid and name and share the rest.
 */
const account = (uid: string, name: string) => ({ account: { uid, name, avatar: null }, status: 'connected', error: null, status_at: '', qr_image: null });
/**
 * The account_uid '9001' matches the first of the two accounts in the fake list. That match is why
 * the conversation is expected to name Shop Hoa and not Shop Lan.
 */
const THREAD = { id: 't1', account_uid: '9001', is_group: false, name: 'Chị Ngọc', avatar: null, delivered_at: null, seen_at: null, archived: false, zalo_thread_id: '777', contact_id: null, customer_phone: null, notes: '' };
const MESSAGE = { id: 'm1', sender: 'customer', sender_uid: '777', sender_name: 'Chị Ngọc', text: 'Còn hàng không shop?', content_type: 'text', attachments: [], styles: [], mentions: [], rich: null, reactions: [], recalled: false, can_react: true, can_recall: false, status: 'received', error: null, created_at: new Date().toISOString() };

let halvo: FakeHalvo;
/**
 * Filled in when the panel asks for the account list; calling it answers that request.
 */
let accountsReady: (() => void) | null = null;
/**
 * Counts onClose calls instead of keeping a flag, so a test can tell a single close from a
 * repeated one.
 */
let closed = 0;

/**
 * useOverviewActions is a hook and has to run inside a component, so this wrapper supplies the
 * actions that the panel takes as a prop.
 */
function Panel({ row = ROW }: { row?: OverviewRow }) {
  const actions = useOverviewActions('zalo');
  return <QuickReplyPanel row={row} aiOn={false} actions={actions} now={Date.now()} onClose={() => (closed += 1)} />;
}

// Runs before each test, so the close count starts at zero and the recorded calls come from a
// newly installed fake.
beforeEach(() => {
  closed = 0;
  // The account request gets a promise that stays pending, with its resolver stored in
  // accountsReady. The draft handler builds its answer from the request: 'còn hàng' comes back as
  // 'Dạ còn hàng ạ.', which lets a test tell the draft from the idea it was made from.
  halvo = installFakeHalvo({
    'zalo-personal:overview': () => new Promise((resolve) => (accountsReady = () => resolve({ accounts: [account('9001', 'Shop Hoa'), account('9002', 'Shop Lan')], adding: null, removed: [] }))),
    'zalo-personal:thread': () => ({ thread: THREAD, messages: [MESSAGE], has_more: false }),
    'zalo-personal:presence': () => null,
    'zalo-chat:thread-labels': () => ({ labels: [], selected: [] }),
    'replies:pending': () => null,
    'approvals:zalo-question': () => null,
    'zalo-personal:mark-unread': () => ({ ok: true }),
    'inbox-overview:owner-draft': (payload) => ({ outcome: 'ready', text: `Dạ ${(payload as { text: string }).text} ạ.` }),
  });
});
afterEach(() => halvo.uninstall());

/**
 * Looks the box up again at each call, so a re-render cannot leave a test holding an old element.
 * getByRole throws when the composer is not there.
 */
const composerBox = () => screen.getByRole('textbox', { name: 'Tin nhắn gửi khách' }) as HTMLTextAreaElement;
/**
 * The payloads sent on one channel, in call order; an empty array means no request was made on it.
 */
const sent = (channel: string) => halvo.calls.filter((c) => c.channel === channel).map((c) => c.payload);

/** The panel with its conversation shown, the accounts loaded. */
async function openPanel(): Promise<void> {
  renderWithApp(<Panel />);
  // The request has to arrive before it can be answered, since its handler is what sets
  // accountsReady. The composer is awaited last, so callers can type as soon as this returns.
  await waitFor(() => expect(accountsReady).not.toBeNull());
  accountsReady!();
  await screen.findByRole('textbox', { name: 'Tin nhắn gửi khách' });
}

async function askAi(idea: string): Promise<void> {
  // The search is limited to the AI box because the conversation has a text box of its own.
  const box = within(screen.getByTestId('overview-ai-draft'));
  fireEvent.input(box.getByRole('textbox', { name: 'Ý bạn muốn trả lời' }), { target: { value: idea } });
  fireEvent.click(box.getByRole('button', { name: 'AI soạn' }));
  // Waits for the draft to be shown, so a caller that looks for a question afterwards does so with
  // the draft already there.
  await waitFor(() => expect(screen.getByTestId('overview-ai-draft').querySelector('.ov-draft-text')?.textContent).toBe(`Dạ ${idea} ạ.`));
}

describe('the Zalo quick-reply panel', () => {
  it('shows a loading indicator until the accounts arrive, then the embedded conversation with its account named', async () => {
    renderWithApp(<Panel />);
    const main = screen.getByTestId('overview-zalo-thread');
    expect(main.querySelector('[data-testid="thread-view"]')).toBeNull();
    expect(within(main).getByRole('status', { name: 'Đang tải…' })).toBeTruthy();
    // No conversation is requested while the accounts are still pending.
    expect(sent('zalo-personal:thread')).toEqual([]);
    await waitFor(() => expect(accountsReady).not.toBeNull());
    accountsReady!();
    await waitFor(() => expect(within(main).getByTestId('thread-view').getAttribute('data-thread-id')).toBe('t1'));
    const view = within(main).getByTestId('thread-view');
    expect(view.getAttribute('data-embedded')).toBe('true');
    expect(within(view).getByTestId('thread-account').textContent).toBe('Qua tài khoản Shop Hoa');
  });

  // Each case types something, asks for a draft and compares the final composer text. In the
  // second case the typed text differs from the draft by outer spaces alone; it counts as the same
  // text, and the composer ends up with the draft without those spaces.
  it.each([
    { name: 'an empty composer takes the draft without asking', typed: '', answer: null, expected: 'Dạ còn hàng ạ.' },
    { name: 'the same text typed takes it without asking', typed: '  Dạ còn hàng ạ. ', answer: null, expected: 'Dạ còn hàng ạ.' },
    { name: 'other typed text asks, and «Dùng câu của AI» replaces it', typed: 'Em chào chị', answer: 'Dùng câu của AI', expected: 'Dạ còn hàng ạ.' },
    { name: 'other typed text asks, and «Giữ chữ của tôi» keeps it', typed: 'Em chào chị', answer: 'Giữ chữ của tôi', expected: 'Em chào chị' },
  ])('puts the AI draft into the conversation composer: $name', async ({ typed, answer, expected }) => {
    await openPanel();
    // The empty case leaves the composer untouched rather than firing an input event with an empty
    // value.
    if (typed) fireEvent.input(composerBox(), { target: { value: typed } });
    await askAi('còn hàng');
    expect(sent('inbox-overview:owner-draft')).toEqual([{ thread_id: 't1', text: 'còn hàng' }]);
    if (answer) {
      const ask = await screen.findByRole('alertdialog', { name: 'Thay chữ đang soạn?' });
      fireEvent.click(within(ask).getByRole('button', { name: answer }));
    } else {
      // queryByRole gives null for a missing dialog, where getByRole would throw.
      expect(screen.queryByRole('alertdialog')).toBeNull();
    }
    await waitFor(() => expect(composerBox().value).toBe(expected));
    // Taking a draft fills the composer and sends nothing to the customer.
    expect(sent('zalo-personal:send-text')).toEqual([]);
  });

  // Covers two ways out of one panel. The close button with typed words raises a question, and
  // staying keeps the count at 0. Marking the conversation unread then closes it once, with no
  // question, although the test has not cleared the typed words.
  it('closes once the conversation is marked unread, and asks before its own close drops typed words', async () => {
    await openPanel();
    fireEvent.input(composerBox(), { target: { value: 'Em chào chị' } });
    fireEvent.click(screen.getByTestId('thread-close'));
    const ask = await screen.findByRole('alertdialog', { name: 'Bỏ chữ đang soạn?' });
    fireEvent.click(within(ask).getByRole('button', { name: 'Ở lại' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(closed).toBe(0);

    fireEvent.click(screen.getByTestId('thread-menu'));
    fireEvent.click(await screen.findByTestId('thread-menu-unread'));
    await waitFor(() => expect(closed).toBe(1));
    expect(sent('zalo-personal:mark-unread')).toEqual([{ thread_id: 't1' }]);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('unsent Zalo text', () => {
  // Each row is a name, a fragment and the expected answer. Text counts when it sits in an
  // embedded conversation view, is more than white space and is in a textarea or an editable
  // element. An empty contenteditable attribute means editable, while "false" does not.
  it.each([
    ['no conversation view', '<textarea>chào</textarea>', false],
    ['a view of the inbox itself, not embedded', '<section data-testid="thread-view"><textarea>chào</textarea></section>', false],
    ['blank boxes only', '<section data-testid="thread-view" data-embedded="true"><textarea>  </textarea><div contenteditable="true"> </div></section>', false],
    ['words in the plain box', '<section data-testid="thread-view" data-embedded="true"><textarea>chào chị</textarea></section>', true],
    ['words in a rich box', '<section data-testid="thread-view" data-embedded="true"><div contenteditable=""><b>chào</b></div></section>', true],
    ['words in a box that is not editable', '<section data-testid="thread-view" data-embedded="true"><div contenteditable="false">chào</div></section>', false],
  ])('%s: %s', (_name, html, expected) => {
    // The root is not attached to the document, so the check has to work from the element it is
    // given.
    const root = document.createElement('div');
    root.innerHTML = html;
    expect(unsentZaloText(root)).toBe(expected);
  });
});
