/*
 * Checks how a stored mail comes by its tab: first from labels and headers alone, then through
 * sender rules and moves by hand in a database, and last after an older data file is migrated. The
 * rule tests share the `db` variable, which their hooks open and close around each test. They
 * write rows straight into the table with `store` and read the outcome back with `tabs`, so what
 * happens between the two is the work of the rule functions. The migration test puts a database
 * file of its own in the same variable and closes it itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Database } from '../core/db/database.js';
import { MIGRATIONS } from '../core/db/registry.js';
import { openTestDb, registerSchemas } from '../../test-kit/db.js';
import { refusalOf } from '../../test-kit/refusal.js';
import { gmailCategory, headerCategory, isBulkMail, parseHeaderBlock, senderParts } from './categories.js';
import { STORED_MAIL_VERSION } from './schema.js';
import { applySenderRules, listSenderRules, markEmailReplied, matchSenderRule, moveEmailCategory, removeSenderRule, type SenderRule } from './sender-rules.js';

describe('the tab of a scanned message', () => {
  // A category label that is not known still gives a tab, updates, while labels with no category
  // among them give null. Null is thus kept apart from the primary tab, which needs a label of its
  // own.
  it.each([
    [['INBOX', 'CATEGORY_UPDATES'], 'updates'],
    [['CATEGORY_PERSONAL', 'CATEGORY_PROMOTIONS'], 'primary'],
    [['CATEGORY_FORUMS'], 'forums'],
    [['CATEGORY_SOMETHING_NEW'], 'updates'],
    [['INBOX', 'IMPORTANT'], null],
  ])('labels %j give %s', (labels, expected) => {
    expect(gmailCategory(labels)).toBe(expected);
  });

  // Columns: case name, headers, sender, expected tab, expected bulk flag. The two results are
  // judged apart: a list-post header alone gives forums without bulk, and a Google Groups list id
  // gives forums with it. Header names are in lower case here, the form parseHeaderBlock returns;
  // the value ' Bulk ' shows that spaces and capitals in a value do not matter.
  it.each([
    ['plain mail', {}, 'an@shop.vn', 'primary', false],
    ['only Auto-Submitted: no', { 'auto-submitted': 'no' }, 'an@shop.vn', 'primary', false],
    ['Auto-Submitted: auto-replied', { 'auto-submitted': 'auto-replied' }, 'an@shop.vn', 'updates', true],
    ['Precedence: bulk', { precedence: ' Bulk ' }, 'an@shop.vn', 'updates', true],
    ['a list unsubscribe with bulk precedence', { 'list-unsubscribe': '<mailto:u@x.vn>', precedence: 'bulk' }, 'an@shop.vn', 'updates', true],
    ['a newsletter sender', {}, 'newsletter@shop.vn', 'promotions', true],
    ['a marketing mailer', { 'x-mailer': 'Mailchimp Mailer' }, 'an@shop.vn', 'promotions', true],
    ['a campaign feedback id', { 'feedback-id': '1:Campaign:x' }, 'an@shop.vn', 'promotions', true],
    ['a no-reply sender', {}, 'no-reply@bank.vn', 'updates', true],
    ['a social network subdomain', {}, 'notify@mail.facebookmail.com', 'social', true],
    ['a list-post header', { 'list-post': '<mailto:l@x.vn>' }, 'an@x.vn', 'forums', false],
    ['a Google Groups list id', { 'list-id': '<ban.googlegroups.com>' }, 'an@x.vn', 'forums', true],
  ])('%s', (_, headers, from, tab, bulk) => {
    expect(headerCategory(headers, from)).toBe(tab);
    expect(isBulkMail(headers, from)).toBe(bulk);
  });

  it('reads a raw header block, folded lines joined, a later header winning', () => {
    // The folded line joins the subject with a single space, giving 'Chào anh'. `List-Id` and
    // `list-id` fall on one lower-case key, where the later 'two' replaces 'one'. The line with an
    // empty name and the line without a colon add no key.
    const block = 'Subject: Chào\r\n  anh\r\nList-Id: one\r\nlist-id:  two \r\n: nameless\r\nno colon\r\n\r\n';
    expect(parseHeaderBlock(Buffer.from(block))).toEqual({ subject: 'Chào anh', 'list-id': 'two' });
    expect(parseHeaderBlock('')).toEqual({});
    expect(senderParts(' A.B@Shop.VN ')).toEqual({ local: 'a.b', domain: 'shop.vn' });
    // Text without an @ gives two empty parts; it is not taken as a local part and does not throw.
    expect(senderParts('none')).toEqual({ local: '', domain: '' });
  });
});

/**
 * Set by the hooks below or by the migration test. The two helpers read it when they are called,
 * so they work on whichever database is open then.
 */
let db: Database;
/**
 * The shown tab and the scan's tab start out equal. `extra` is spread last, so a test can set them
 * apart: `{ category: 'social' }` leaves source_category at 'primary'.
 */
const store = (uid: number, from: string | null, category = 'primary', extra: Record<string, unknown> = {}) => {
  const row = { account_id: 'mb', uid, from_address: from, category, source_category: category, ...extra };
  const keys = Object.keys(row);
  // Column names and values come from the same object in the same order, so the placeholders line
  // up with any extra columns.
  db.prepare(`INSERT INTO hv_email_messages (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`).run(...Object.values(row));
};
/**
 * The whole table as uid to tab, so one comparison also catches a row that should not have
 * changed.
 */
const tabs = () => Object.fromEntries((db.prepare('SELECT uid, category FROM hv_email_messages ORDER BY uid').all() as Array<{ uid: number; category: string }>).map((r) => [r.uid, r.category]));

describe('sender rules', () => {
  beforeEach(() => {
    db = openTestDb();
  });
  afterEach(() => db.close());

  it('match an exact address first, else the longest domain rule', () => {
    const rules: SenderRule[] = [
      { id: '1', kind: 'domain', value: 'shop.vn', category: 'updates' },
      { id: '2', kind: 'domain', value: 'mail.shop.vn', category: 'forums' },
      { id: '3', kind: 'address', value: 'boss@a.mail.shop.vn', category: 'primary' },
    ];
    // Both domain rules cover this sender; the longer mail.shop.vn wins although it stands second
    // in the list.
    expect(matchSenderRule(rules, 'x@a.mail.shop.vn')?.id).toBe('2');
    // The address rule beats both domain rules, with the spaces and capitals around it ignored.
    expect(matchSenderRule(rules, ' BOSS@a.mail.shop.vn ')?.id).toBe('3');
    expect(matchSenderRule(rules, 'x@b.shop.vn')?.id).toBe('1');
    // myshop.vn ends in the letters shop.vn but is not a subdomain of it, so a bare suffix
    // comparison would wrongly match here.
    expect(matchSenderRule(rules, 'x@myshop.vn')).toBeNull();
    expect(matchSenderRule(rules, '')).toBeNull();
  });

  it('move one message by hand, which later rules leave alone until a rule for its own sender is set', () => {
    store(1, 'an@shop.vn');
    store(2, 'an@shop.vn');
    store(3, 'kho@ha-noi.shop.vn');
    // A move with scope 'message' makes no rule and changes just the one row.
    expect(moveEmailCategory(db, { mailbox_id: 'mb', uid: 1, category: 'forums', scope: 'message' })).toEqual({ rule: null, changed: 1 });
    moveEmailCategory(db, { mailbox_id: 'mb', uid: 3, category: 'forums', scope: 'message' });
    // The domain rule covers the hand-moved mail of its subdomains as well.
    const domain = moveEmailCategory(db, { mailbox_id: 'mb', uid: 2, category: 'updates', scope: 'domain' });
    // All three rows change: uid 2 from primary, uids 1 and 3 from the forums tab they were given
    // by hand.
    expect(domain).toMatchObject({ rule: { kind: 'domain', value: 'shop.vn', category: 'updates' }, changed: 3 });
    expect(tabs()).toEqual({ 1: 'updates', 2: 'updates', 3: 'updates' });
    moveEmailCategory(db, { mailbox_id: 'mb', uid: 1, category: 'social', scope: 'message' });
    const other = moveEmailCategory(db, { mailbox_id: 'mb', uid: 2, category: 'promotions', scope: 'address' });
    expect(other.changed).toBe(2);
    expect(tabs()).toEqual({ 1: 'promotions', 2: 'promotions', 3: 'updates' });
  });

  it('refuse a bad tab, an unknown message, a sender-less rule and a public domain, accepting an address there', () => {
    store(1, 'Lan@Gmail.com');
    store(2, null);
    // Returns a function and does not move yet, so refusalOf can run it and catch the error. The
    // last check calls the returned function itself.
    const move = (uid: number, category: string, scope: 'message' | 'address' | 'domain') => () => moveEmailCategory(db, { mailbox_id: 'mb', uid, category, scope });
    expect(refusalOf(move(1, 'spam', 'message'))).toMatchObject({ code: 'email_category_invalid', message: 'Tab không hợp lệ.' });
    expect(refusalOf(move(9, 'updates', 'message'))).toMatchObject({ code: 'not_found', message: 'Không tìm thấy thư này. Bấm «Quét ngay» rồi thử lại.' });
    expect(refusalOf(move(2, 'updates', 'address'))).toMatchObject({ code: 'email_rule_no_sender', message: 'Thư này không có địa chỉ người gửi để đặt luật.' });
    expect(refusalOf(move(1, 'updates', 'domain'))).toMatchObject({
      code: 'email_rule_public_domain',
      message: 'Không đặt luật cho cả tên miền thư công cộng gmail.com: sẽ kéo thư của mọi người dùng gmail.com. Đặt theo địa chỉ người gửi.',
    });
    expect(move(1, 'updates', 'address')()).toMatchObject({ rule: { kind: 'address', value: 'lan@gmail.com' }, changed: 1 });
  });

  it('removing the only rule returns the mail to its scan tab; removing it again is refused', () => {
    store(1, 'an@shop.vn', 'primary');
    // With source_category null, this row has no scan tab to go back to.
    store(2, 'an@shop.vn', 'forums', { source_category: null });
    const { rule } = moveEmailCategory(db, { mailbox_id: 'mb', uid: 1, category: 'updates', scope: 'address' });
    expect(tabs()).toEqual({ 1: 'updates', 2: 'updates' });
    // Only uid 1 counts as changed: it returns from updates to its scan tab, primary. Uid 2 keeps
    // updates because nothing else is known for it.
    expect(removeSenderRule(db, rule!.id)).toEqual({ changed: 1 });
    expect(tabs()).toEqual({ 1: 'primary', 2: 'updates' });
    expect(refusalOf(() => removeSenderRule(db, rule!.id))).toMatchObject({ code: 'not_found', message: 'Luật này không còn.' });
  });

  it('a re-application that fails leaves rules and tabs as they were', () => {
    store(1, 'an@shop.vn');
    // A row marked as moved by hand, so the snapshot below holds a mark as well as a tab that the
    // failing calls must leave alone.
    store(2, 'bo@shop.vn', 'primary', { category_manual: 1, category: 'social' });
    const { rule } = moveEmailCategory(db, { mailbox_id: 'mb', uid: 1, category: 'updates', scope: 'address' });
    const before = { rules: listSenderRules(db), tabs: tabs(), manual: db.prepare('SELECT uid, category_manual FROM hv_email_messages').all() };
    // Makes SQLite abort an update that sets a tab, while writes to the rules table still go
    // through. A rule added or removed before the failure must therefore be undone together with
    // the tabs for the final comparison to hold.
    db.exec(`CREATE TRIGGER fail_tab BEFORE UPDATE OF category ON hv_email_messages BEGIN SELECT RAISE(ABORT, 'disk full'); END;`);
    expect(() => moveEmailCategory(db, { mailbox_id: 'mb', uid: 1, category: 'forums', scope: 'domain' })).toThrow(/disk full/);
    expect(() => removeSenderRule(db, rule!.id)).toThrow(/disk full/);
    expect({ rules: listSenderRules(db), tabs: tabs(), manual: db.prepare('SELECT uid, category_manual FROM hv_email_messages').all() }).toEqual(before);
  });

  it('apply writes only the rows whose tab changes, and a reply mark is stored', () => {
    for (let uid = 1; uid <= 5; uid++) store(uid, uid <= 2 ? 'a@x.vn' : 'b@y.vn');
    // Inserted by SQL rather than through a move, so the rule has not yet been applied to any row
    // when the counting starts.
    db.prepare("INSERT INTO hv_email_sender_rules (id, kind, value, category, created_at, updated_at) VALUES ('r', 'domain', 'x.vn', 'updates', 't', 't')").run();
    let writes = 0;
    // The trigger runs once per updated row, and it would fire even if a row were rewritten with
    // the same tab. Counting writes thus proves more than comparing tabs would.
    db.function('count_write', () => ++writes);
    db.exec('CREATE TRIGGER counted AFTER UPDATE ON hv_email_messages BEGIN SELECT count_write(); END;');
    expect(applySenderRules(db)).toBe(2);
    // The second run finds both x.vn rows in their tab already, so it returns 0 and `writes` stays
    // at 2.
    expect(applySenderRules(db)).toBe(0);
    expect(writes).toBe(2);
    // Comes after the check of `writes`, since this update fires the counting trigger too.
    markEmailReplied(db, 'mb', 3, '2026-12-01T00:00:00.000Z');
    expect(db.prepare('SELECT replied_at FROM hv_email_messages WHERE uid = 3').get()).toEqual({ replied_at: '2026-12-01T00:00:00.000Z' });
  });
});

describe('the stored-mail migration', () => {
  it('opens a data folder of the previous version to the new shape, its rows kept', () => {
    registerSchemas();
    // A real file is needed because the database is closed and opened again; one held in memory
    // would lose its row in between.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-mail-')), 'old.db');
    // Running only the migrations below STORED_MAIL_VERSION leaves the file in the shape just
    // before that step.
    const old = openDb(file, null, MIGRATIONS.list().filter((m) => m.version < STORED_MAIL_VERSION));
    old.prepare("INSERT INTO hv_email_messages (account_id, uid, from_address, subject, category) VALUES ('mb', 7, 'an@shop.vn', 'Cũ', 'updates')").run();
    old.close();
    // Opened without a migration list of its own, and the select below then finds the newer
    // columns.
    db = openDb(file, null);
    // The old row keeps its uid, subject and tab; its flags read 0 and its times and activity
    // null.
    expect(db.prepare('SELECT uid, subject, category, category_manual, bulk, important, scanned_at, replied_at, activity_id FROM hv_email_messages').all()).toEqual([
      { uid: 7, subject: 'Cũ', category: 'updates', category_manual: 0, bulk: 0, important: 0, scanned_at: null, replied_at: null, activity_id: null },
    ]);
    const indexes = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'hv_email_messages'").all() as Array<{ name: string }>).map((r) => r.name);
    // Asks only that these three are present, so further indexes on the table do not fail the
    // test.
    expect(indexes).toEqual(expect.arrayContaining(['idx_hv_email_messages_scanned', 'idx_hv_email_messages_from', 'idx_hv_email_messages_tab']));
    expect(listSenderRules(db)).toEqual([]);
    // The closing hook belongs to the sender rules group and does not run for this one.
    db.close();
  });
});
