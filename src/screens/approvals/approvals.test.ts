/*
 * Tests the decisions behind the approvals page as plain function calls, with nothing rendered:
 * what follows a confirm, which drawer the address names, which events refresh the page, and the
 * text beside a waiting Zalo customer. The confirm tests build a card with `item`, turn it into an
 * answer with `done`, and pass both to `handleConfirmAnswer` with mocks from `place`. Toasts are
 * replaced by spies, so messages are read from the recorded calls. The spies are made anew for
 * each test, so call indexes start at zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import type { PublicAction } from '../cards/types.js';
import { withDrawer } from '../crm/drawers/state.js';
import { handleConfirmAnswer, MEDIA_TOAST_MS } from './confirm-answer.js';
import { followDetail } from './FollowRow.js';
import { changesApprovals } from './queries.js';
import type { ApprovalItem } from './types.js';

/**
 * A card of the owner by default: it has a conversation, no member, and the kind `other`, so it
 * takes the general branch. A test overrides just the fields that lead it elsewhere.
 */
const item = (over: Partial<ApprovalItem> = {}): ApprovalItem => ({
  id: 'c1', thread_id: 't1', tool: 'remember', summary: 'Ghi nhớ: mở cửa 6 giờ', fields: [], status: 'proposed', result: null, error: null,
  channel: 'desktop', created_at: '2026-05-04T07:59:00.000Z', decided_at: null, kind: 'other', source_label: 'Hỏi giá', origin: null,
  team_run_id: null, email: null, preview_files: [], bulk_ok: true, member_id: null, ...over,
});
/**
 * The answer keeps the card's tool and summary and counts as executed; `over` is spread last, so a
 * test can turn it into a failure.
 */
const done = (card: ApprovalItem, over: Partial<PublicAction> = {}): PublicAction => ({ ...card, status: 'executed', ...over });

let success: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Returns a number in place of the toast's id, and nothing is displayed.
  success = vi.spyOn(toast, 'success').mockImplementation(() => 1);
  error = vi.spyOn(toast, 'error').mockImplementation(() => 1);
});
afterEach(() => vi.restoreAllMocks());

describe("the answer of a card's confirm on the approvals page", () => {
  // A fresh pair for each call, so a navigation recorded for one card cannot satisfy the check of
  // another.
  const place = () => ({ go: vi.fn(), openDrawer: vi.fn() });

  it('toasts a media card with a link to its conversation for 10 s, and without a link once the conversation is in the trash', () => {
    const p = place();
    const media = item({ kind: 'media', tool: 'generate_image', summary: 'Tạo ảnh quán' });
    handleConfirmAnswer(media, done(media), p);
    const [text, options] = success.mock.calls[0] as [string, { duration: number; action: { label: string; onClick: () => void } }];
    expect(text).toBe('Đã tạo xong: Tạo ảnh quán.');
    expect(options.duration).toBe(MEDIA_TOAST_MS);
    expect(options.action.label).toBe('Xem ảnh trong cuộc trò chuyện');
    // Presses the link by hand: the address is not opened by the confirm itself but by this
    // handler, after it has dismissed the toast.
    options.action.onClick();
    expect(p.go).toHaveBeenCalledWith('/assistant?thread=t1');

    // A member's card opens the member chats, not the owner's "thread" address.
    const members = place();
    // The conversation is still `t1` from the defaults; the member id alone changes the address.
    const own = item({ kind: 'media', member_id: 'm1' });
    handleConfirmAnswer(own, done(own), members);
    // Index 1, because the toast spy is shared by the whole test while `place` is new: this is the
    // second toast.
    (success.mock.calls[1]![1] as { action: { onClick: () => void } }).action.onClick();
    expect(members.go).toHaveBeenCalledWith('/assistant/members/m1?thread=t1');

    // Without a conversation there is no path, so the media branch is passed over and the card
    // ends in the general message.
    const trashed = item({ kind: 'media', thread_id: null, summary: 'Tạo ảnh quán' });
    handleConfirmAnswer(trashed, done(trashed), place());
    // The whole argument list is compared, which also proves that no options, and so no link or
    // duration, were passed.
    expect(success.mock.calls[2]).toEqual(['Đã làm: Tạo ảnh quán']);
  });

  // Each row gives a name, the card, what the answer adds, and the expected text. The terminal
  // rows differ only in `result.label`: without one, the fixed ending takes its place after the
  // summary.
  it.each([
    ['a terminal card with a label', item({ tool: 'terminal_run', summary: 'Chạy lệnh ls' }), { result: { label: 'Xong, mã 0' } }, 'Chạy lệnh ls: Xong, mã 0'],
    ['a terminal card without a label', item({ tool: 'terminal_run', summary: 'Chạy lệnh ls' }), {}, 'Chạy lệnh ls: đã kết thúc'],
    ['an e-mail card', item({ kind: 'email', tool: 'send_email' }), {}, 'Đã gửi thư.'],
    ['any other card', item(), {}, 'Đã làm: Ghi nhớ: mở cửa 6 giờ'],
  ])('toasts %s', (_name, card, over, text) => {
    handleConfirmAnswer(card, done(card, over as Partial<PublicAction>), place());
    expect(success).toHaveBeenCalledWith(text);
  });

  it('opens the drawer of a record with one, and shows the error of a card that did not run', () => {
    const p = place();
    handleConfirmAnswer(item(), done(item(), { result: { entity_type: 'deal', entity_id: 'd9' } }), p);
    expect(p.openDrawer).toHaveBeenCalledWith('deal', 'd9');
    // `memory` is no drawer kind, so the count checked next stays at 1 from the deal before it.
    handleConfirmAnswer(item(), done(item(), { result: { entity_type: 'memory', entity_id: 'x' } }), p);
    expect(p.openDrawer).toHaveBeenCalledTimes(1);

    // A failed answer returns before the success branches: its own error is shown when there is
    // one, and the second call, with null, falls back to the general message.
    handleConfirmAnswer(item(), done(item(), { status: 'failed', error: 'Hộp thư chưa kết nối.' }), p);
    handleConfirmAnswer(item(), done(item(), { status: 'failed', error: null }), p);
    expect(error.mock.calls).toEqual([['Hộp thư chưa kết nối.'], ['Không làm được thao tác này.']]);
  });

  it('puts one drawer in the address at a time, keeping the other parameters', () => {
    // Starts with two drawers in the address: both `contact` and `lead` must go when the deal is
    // put in, while `tab` stays.
    const next = withDrawer(new URLSearchParams('tab=cards&contact=c1&lead=l1'), 'deal', 'd9');
    expect(next.toString()).toBe('tab=cards&deal=d9');
  });
});

describe('what the approvals page follows', () => {
  // Pairs within one event show that the payload decides: `ai-apps:changed` counts only with a
  // card, `zalo-personal:changed` only for a thread. `automations:changed` counts without any
  // payload, and a null payload must give false and not throw.
  it.each([
    ['assistant:event', { type: 'action_decided', thread_id: null, action_id: '' }, true],
    ['assistant:event', { type: 'step_saved' }, true],
    ['assistant:event', { type: 'run_finished' }, true],
    ['assistant:event', { type: 'text_delta' }, false],
    ['automations:changed', undefined, true],
    ['ai-apps:changed', { at: 1 }, false],
    ['ai-apps:changed', { card: { id: 'x' } }, true],
    ['zalo-personal:changed', { kind: 'account' }, false],
    ['zalo-personal:changed', { kind: 'thread' }, true],
    ['zalo-personal:changed', null, false],
  ])('%s %j → %s', (event, payload, refresh) => {
    expect(changesApprovals(event, payload)).toBe(refresh);
  });
});

describe('a waiting Zalo customer', () => {
  it('reads the reason and the time only when each is there', () => {
    // With neither part the result is empty, so the waiting line ends without a stray colon or
    // dot.
    expect(followDetail({ reason: null, at: null })).toBe('');
    expect(followDetail({ reason: 'Khách hỏi giá sỉ', at: null })).toBe(': Khách hỏi giá sỉ');
    // The time is matched by its shape and not by its value, so the test does not depend on the
    // time zone of the machine.
    expect(followDetail({ reason: 'Khách hỏi giá sỉ', at: '2026-05-04T07:59:00.000Z' })).toMatch(/^: Khách hỏi giá sỉ · \d\d\/\d\d\/\d{4} \d\d:\d\d$/);
  });
});
