/*
 * Exercises the card store directly against a test database, without the engine, tools or
 * announcements. Cards come from one factory and are then pushed through decisions, starts,
 * releases, edits and expiries. The checks look at two things: the stored row, and the `changed`
 * flag or returned list that tells a caller whether its own call made the change. The database is
 * opened again before each test, so totals and lists can be compared exactly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { ui, type Database } from '../../core/index.js';
import {
  createAction,
  expireOriginActions,
  expirePendingActions,
  expireThreadActions,
  getAction,
  listActionsPage,
  listOriginActions,
  listRunningActions,
  publicAction,
  releaseRunningAction,
  setActionOutcome,
  startAction,
  updateProposedAction,
} from './store.js';

let db: Database;
beforeEach(() => {
  db = openTestDb();
});

/**
 * `over` is spread last, so a test replaces just the properties it cares about. The random call id
 * keeps cards apart, and `t1` is a bare id with no conversation created for it.
 */
const make = (over: Partial<Parameters<typeof createAction>[1]> = {}) =>
  createAction(db, {
    thread_id: 't1',
    tool_call_id: `c-${Math.random()}`,
    tool: 'create_task',
    input: { title: 'Gọi khách' },
    summary: 'Tạo việc',
    fields: [{ label: 'Tên', value: 'Gọi khách' }],
    ...over,
  });

describe('card store', () => {
  it('keeps the template a summary was filled from, for the screens to read it in another language', () => {
    // `ui` fills `{title}` with the given value; the card keeps both the finished text and the
    // pattern it came from.
    const filled = make({ summary: ui('Thêm cơ hội {title}', { title: 'Đơn sỉ' }) });
    expect(publicAction(filled)).toMatchObject({ summary: 'Thêm cơ hội Đơn sỉ', summary_template: 'Thêm cơ hội {title}' });
    // A summary written whole has no template, and an edit that fills another one keeps the new one.
    expect(publicAction(make({ summary: 'Tạo việc «Gọi khách»' }))).not.toHaveProperty('summary_template');
    // An edit recomputes the template along with the summary; keeping the old one would pair `Thêm
    // cơ hội {title}` with an unrelated text.
    const edited = updateProposedAction(db, filled.id, { input: {}, summary: ui('Ghi nhớ: {content}', { content: 'khách thích trà' }), fields: [] });
    expect(edited).toMatchObject({ summary: 'Ghi nhớ: khách thích trà', summary_template: 'Ghi nhớ: {content}' });
  });

  it('decides a card at most once, however many decisions arrive', () => {
    const card = make();
    const confirm = setActionOutcome(db, card.id, { status: 'executed', result: { id: 'x' }, channel: 'mobile' });
    // By now the card is `executed`, which is outside the default allowed statuses, so the update
    // matches no row and the first result and channel survive.
    const reject = setActionOutcome(db, card.id, { status: 'rejected' });
    expect([confirm.changed, reject.changed]).toEqual([true, false]);
    expect(getAction(db, card.id)).toMatchObject({ status: 'executed', result: { id: 'x' }, channel: 'mobile', decided_at: expect.any(String) });
  });

  it('respects the allowed statuses and clears the run state', () => {
    const card = make();
    expect(startAction(db, card.id, 'telegram')).toBe(true);
    // The second start finds the card `running` and is refused, so the channel stays `telegram`,
    // as checked below.
    expect(startAction(db, card.id, 'desktop')).toBe(false);
    // Written with plain SQL to keep the test on the store alone; reading the card must turn the
    // text back into an object.
    db.prepare("UPDATE hv_agent_actions SET run_state = '{\"step\":2}' WHERE id = ?").run(card.id);
    expect(getAction(db, card.id)).toMatchObject({ status: 'running', channel: 'telegram', run_state: { step: 2 } });
    // An explicit list replaces the default one, so a running card is out of reach when just
    // `proposed` is allowed.
    expect(setActionOutcome(db, card.id, { status: 'failed' }, ['proposed']).changed).toBe(false);
    expect(listRunningActions(db).map((a) => a.id)).toEqual([card.id]);
    // The default list includes `running`, and the same update that sets the status empties
    // `run_state`.
    const done = setActionOutcome(db, card.id, { status: 'failed', error: 'hết giờ' });
    expect(done).toMatchObject({ changed: true, status: 'failed', run_state: null, error: 'hết giờ' });
  });

  it('lets a running card go back to proposed', () => {
    const card = make();
    startAction(db, card.id, 'desktop');
    expect(releaseRunningAction(db, card.id, 'Thử lại sau.')).toMatchObject({ changed: true, status: 'proposed' });
    // The first release already made the card `proposed`, so there is no running row left to
    // change.
    expect(releaseRunningAction(db, card.id, 'x').changed).toBe(false);
  });

  it('edits only proposed cards', () => {
    const card = make();
    const edited = updateProposedAction(db, card.id, { input: { title: 'Gửi mail' }, summary: 'Sửa', fields: [] });
    expect(edited).toMatchObject({ input: { title: 'Gửi mail' }, summary: 'Sửa', fields: [] });
    setActionOutcome(db, card.id, { status: 'rejected' });
    // The same failed edit has two causes with different codes: a card that exists but was decided
    // gives `action_decided`, while an unknown id gives `not_found`.
    expect(() => updateProposedAction(db, card.id, { input: {}, summary: 'x', fields: [] })).toThrow(
      expect.objectContaining({ code: 'action_decided', message: 'Thao tác này đã được xử lý rồi.' }),
    );
    expect(() => getAction(db, 'missing')).toThrow(
      expect.objectContaining({ code: 'not_found', message: 'Không tìm thấy thẻ này (có thể đã bị xoá).' }),
    );
  });

  it('expires only still-proposed cards and reports only those it changed', () => {
    const a = make();
    const b = make();
    const other = make({ tool: 'send_email' });
    setActionOutcome(db, b.id, { status: 'executed' });
    // An empty tool list means no tools, not all of them.
    expect(expireThreadActions(db, 't1', [], 'x')).toEqual([]);
    // Of the three cards, `b` is already executed and `other` belongs to another tool, which
    // leaves `a`.
    expect(expireThreadActions(db, 't1', ['create_task'], 'Đã có thẻ mới.').map((c) => c.id)).toEqual([a.id]);
    expect(getAction(db, other.id).status).toBe('proposed');
    // `a` expired in the step above, so passing its id again neither changes nor reports it.
    expect(expirePendingActions(db, [a.id, other.id], 'x').map((c) => c.id)).toEqual([other.id]);
  });

  it('finds and expires cards of an origin', () => {
    const team = make({ thread_id: null, origin: 'team', origin_ref: 'run1:task1' });
    make({ thread_id: null, origin: 'team', origin_ref: 'run2:task1' });
    // Listing takes a prefix, so `run1:` finds `run1:task1` and leaves out `run2:task1`; the
    // expiry below needs the whole reference.
    expect(listOriginActions(db, 'team', 'run1:').map((c) => c.id)).toEqual([team.id]);
    expect(expireOriginActions(db, 'team', 'run1:task1', 'Việc đã xong.').map((c) => c.id)).toEqual([team.id]);
  });

  it('pages newest first and shows the public view only', () => {
    // The plan is set here so that the key list at the end proves it stays out of the public view.
    const first = make({ plan: { provider: 'openai', model: 'm', estimate_usd: 0.1 } });
    const second = make();
    const page = listActionsPage(db, 1, 1);
    expect(page).toMatchObject({ total: 2, page: 1, page_size: 1 });
    // Both cards may carry the same `created_at`, and then the row id decides that the second one
    // is newer.
    expect(page.rows.map((r) => r.id)).toEqual([second.id]);
    expect(listActionsPage(db, 2, 1).rows.map((r) => r.id)).toEqual([first.id]);
    // The summary was written whole, so `summary_template` is absent from the keys rather than
    // present with null.
    expect(Object.keys(publicAction(getAction(db, first.id))).sort()).toEqual(
      ['channel', 'created_at', 'decided_at', 'error', 'fields', 'id', 'result', 'status', 'summary', 'thread_id', 'tool'].sort(),
    );
  });
});
