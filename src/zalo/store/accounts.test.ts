/*
 * Covers the account side of the Zalo store: cleaning of auto-reply settings, the life of an
 * account row, deletion of a removed account's history, and where the reply mode is kept. The
 * cleaning tests are pure calls; the rest write through the store's functions and read the result
 * back from the tables. They share the module-level db, which is replaced before each test, so
 * rows made in one test are not there for the next. Some rows are written by direct SQL to reach
 * states the functions are not used to produce here.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { provideTestWorkServices } from '../../../test-kit/agents.js';
import { createAgent, getChannelBinding, hasChannelBinding } from '../../agents/index.js';
import { isAppError, type Database } from '../../core/index.js';
import { registerZalo } from '../index.js';
import {
  DEFAULT_AUTO_REPLY_SETTINGS,
  PAUSE_MINUTES_MAX,
  accountRow,
  cleanKeywords,
  getAccount,
  getAutoReplySettings,
  listAccounts,
  markAccountRemoved,
  normalizeAutoReply,
  normalizeHours,
  publicAccount,
  saveAccount,
  setAccountAvatarMedia,
  setAutoReplySettings,
} from './accounts.js';
import { deleteAccountHistory, removedAccounts } from './history.js';
import { searchIndexCounts } from './message-search.js';
import { setPersonAvatarMedia, upsertPerson } from './people.js';
import { ensureThread, setThreadAvatarMedia } from './threads.js';

let db: Database;
beforeAll(() => registerZalo());
// This outer hook runs before the hooks of the inner blocks, so an account saved by an inner hook
// lands in the new database.
beforeEach(() => {
  db = openTestDb();
  provideTestWorkServices();
});

/**
 * Returns the code and message of an application error, so that a test can compare both at once.
 * Null means that nothing was thrown, and any other error is handed back as it is, which makes the
 * comparison fail with that error in view.
 */
const refusal = (fn: () => unknown) => {
  try {
    fn();
  } catch (error) {
    return isAppError(error) ? { code: error.code, message: error.message } : error;
  }
  return null;
};

describe('normalizeAutoReply', () => {
  // A recognised mode wins over the enabled switch, which is then derived from it: draft with
  // enabled false reads as enabled. Without a mode, enabled true means auto. Unknown choices fall
  // back to by_topic and off, and pause minutes are rounded and held between 0 and the maximum, so
  // 7.6 gives 8 and -3 gives 0.
  it.each([
    [null, { mode: 'off', enabled: false }],
    [{ enabled: true }, { mode: 'auto', enabled: true }],
    [{ mode: 'draft', enabled: false }, { mode: 'draft', enabled: true }],
    [{ mode: 'loud', enabled: false }, { mode: 'off', enabled: false }],
    [{ audience: 'customers' }, { audience: 'by_topic' }],
    [{ audience: 'everyone', groups: 'selected' }, { audience: 'everyone', groups: 'selected' }],
    [{ groups: 'all' }, { groups: 'off' }],
    [{ pause_minutes: 7.6 }, { pause_minutes: 8 }],
    [{ pause_minutes: -3 }, { pause_minutes: 0 }],
    [{ pause_minutes: 99_999 }, { pause_minutes: PAUSE_MINUTES_MAX }],
    [{ pause_minutes: 'soon' }, { pause_minutes: 30 }],
    [{ customer_topics: '  áo   len\n\tquần ' }, { customer_topics: 'áo len quần' }],
    [{ agent_id: '' }, { agent_id: null }],
    [{ human_delay: 0, skip_media: 1, auto_crm: 'yes' }, { human_delay: false, skip_media: true, auto_crm: true }],
  ])('reads %j', (raw, expected) => {
    // Compares only the fields each row names; the other settings are free to hold their defaults.
    expect(normalizeAutoReply(raw)).toMatchObject(expected);
  });

  it('gives the defaults for nothing', () => {
    expect(normalizeAutoReply(null)).toEqual(DEFAULT_AUTO_REPLY_SETTINGS);
    // Pins the default values themselves, since the comparison above would still pass if the
    // defaults changed.
    expect(DEFAULT_AUTO_REPLY_SETTINGS).toMatchObject({ audience: 'by_topic', groups: 'off', human_delay: true, pause_minutes: 30, hours: null });
  });
});

describe('normalizeHours and cleanKeywords', () => {
  // Days are whole numbers from 0 to 6, sorted and without repeats: in the first row the text '2'
  // counts, while 7 and 2.5 drop out. An unreadable time falls back by itself, so 24:00 becomes
  // 21:00 while 23:30 stays. With no day left there are no hours at all.
  it.each([
    [{ days: [1, 1, '2', 7, 2.5], start: 'noon' }, { days: [1, 2], start: '08:00', end: '21:00', outside_message: '' }],
    [{ days: [6, 0], start: '23:30', end: '24:00', outside_message: '  Ngoài giờ  ' }, { days: [0, 6], start: '23:30', end: '21:00', outside_message: 'Ngoài giờ' }],
    [{ days: [] }, null],
    ['08:00-21:00', null],
  ])('reads %j', (raw, expected) => {
    expect(normalizeHours(raw)).toEqual(expected);
  });

  it('splits text at commas and line breaks, drops empties and fold-duplicates, and caps the list', () => {
    // The three spellings of the first word are equal once case and accents are folded, and the
    // first one written is kept.
    expect(cleanKeywords('Giá, giá ,\nGIA\r\nđổi trả,, ')).toEqual(['Giá', 'đổi trả']);
    expect(cleanKeywords(['x'.repeat(70), 5, ' y '])).toEqual(['x'.repeat(60), 'y']);
    expect(cleanKeywords(Array.from({ length: 40 }, (_, i) => `từ ${i}`))).toHaveLength(30);
  });
});

describe('accounts', () => {
  it('keeps the saved avatar only for the same address, keeps a name when none comes, and restarts a returning account', () => {
    saveAccount(db, '9001', 'Shop An', 'https://zalo/a.jpg');
    setAccountAvatarMedia(db, '9001', 'zalo/9001/self/avatar.jpg');
    // A null name means none came, so the old one stays; the same avatar address keeps the saved
    // picture valid.
    saveAccount(db, '9001', null, 'https://zalo/a.jpg');
    expect(accountRow(db, '9001')).toMatchObject({ name: 'Shop An', avatar_media: 'zalo/9001/self/avatar.jpg' });
    expect(publicAccount(accountRow(db, '9001')!)).toEqual({ uid: '9001', name: 'Shop An', avatar: expect.stringContaining('zalo/9001/self/avatar.jpg') });
    // A new address means the saved picture no longer matches, so its key is cleared.
    saveAccount(db, '9001', 'Shop An', 'https://zalo/b.jpg');
    expect(accountRow(db, '9001')).toMatchObject({ avatar: 'https://zalo/b.jpg', avatar_media: null });
    // A date far in the past makes a restarted created_at visible without depending on how fast
    // the test runs.
    const OLD = '2020-01-01T00:00:00.000Z';
    db.prepare('UPDATE hv_zalo_accounts SET created_at = ? WHERE uid = ?').run(OLD, '9001');
    saveAccount(db, '9001', 'Shop An', null);
    expect(accountRow(db, '9001')!.created_at).toBe(OLD);
    markAccountRemoved(db, '9001');
    expect([getAccount(db, '9001'), listAccounts(db)]).toEqual([null, []]);
    // Saving a removed account brings it back: the removal mark goes and created_at starts again,
    // unlike the save of an active account above.
    saveAccount(db, '9001', 'Shop An', null);
    expect(accountRow(db, '9001')).toMatchObject({ removed_at: null });
    expect(accountRow(db, '9001')!.created_at).not.toBe(OLD);
  });

  it('lists removed accounts with conversations and deletes their history alone, returning every vault key', () => {
    // Three cases: a is removed and has history, b has the same kinds of rows but stays active,
    // and c is removed without any conversation.
    for (const uid of ['a', 'b', 'c']) saveAccount(db, uid, `Shop ${uid}`, null);
    setAccountAvatarMedia(db, 'a', 'zalo/a/self/me.jpg');
    // Creates the channel binding whose disappearance is checked after the deletion.
    setAutoReplySettings(db, 'a', { mode: 'draft' });
    const ta = ensureThread(db, 'a', 'peer-a', false).thread.id;
    const tb = ensureThread(db, 'b', 'peer-b', false).thread.id;
    setThreadAvatarMedia(db, ta, 'zalo/a/ta/avatar.jpg');
    const message = db.prepare("INSERT INTO hv_zalo_messages (id, thread_id, sender, attachments, created_at) VALUES (?, ?, 'customer', ?, '2026-12-01')");
    // One attachment can hold two keys, the file and its poster; an empty local must add none.
    message.run('m1', ta, '[{"local":"zalo/a/ta/1.jpg","poster":"zalo/a/ta/1p.jpg"},{"local":""}]');
    message.run('m2', tb, '[{"local":"zalo/b/tb/2.jpg"}]');
    // Attachments that cannot be parsed must not stop the deletion, nor keep this message from
    // being deleted.
    message.run('m3', ta, 'not json');
    for (const [account, uid] of [['a', 'p1'], ['b', 'p2']] as const) {
      upsertPerson(db, account, uid, null, null, false);
      setPersonAvatarMedia(db, account, uid, `zalo/${account}/people/${uid}.jpg`);
    }
    // The review and draft rows carry the plain text 'ta', not the id held in the variable ta, so
    // their account and channel_id columns are what tie them to a.
    db.exec(`INSERT INTO hv_zalo_labels (account_uid, labels, updated_at) VALUES ('a', '[]', ''), ('b', '[]', '');
      INSERT INTO hv_zalo_summaries (thread_id, summary, created_at) VALUES ('${ta}', '{}', ''), ('${tb}', '{}', '');
      INSERT INTO hv_inbox_reviews (channel, conversation, account, review) VALUES ('zalo', 'ta', 'a', 'null'), ('zalo', 'tb', 'b', 'null');
      INSERT INTO hv_reply_drafts (id, channel_type, channel_id, conversation_id, status, created_at) VALUES ('d1', 'zalo_personal', 'a', 'ta', 'sent', ''), ('d2', 'zalo_personal', 'b', 'tb', 'sent', '');`);
    // History can be deleted only after the account is removed. The refusal must come before
    // anything is touched, as the full set of keys is still expected below.
    expect(refusal(() => deleteAccountHistory(db, 'a'))).toEqual({ code: 'zalo_account_active', message: 'Gỡ tài khoản này khỏi Halvo trước rồi mới xoá lịch sử.' });
    markAccountRemoved(db, 'a');
    markAccountRemoved(db, 'c');
    // Account c is missing from the list because it has no conversation to delete.
    expect(removedAccounts(db)).toEqual([{ uid: 'a', name: 'Shop a', avatar: expect.any(String), thread_count: 1 }]);
    // Sorted, as the order of the keys is not part of the contract. The five come from the person,
    // the account, one message's file and poster, and the conversation; none belongs to b.
    expect(deleteAccountHistory(db, 'a').sort()).toEqual(['zalo/a/people/p1.jpg', 'zalo/a/self/me.jpg', 'zalo/a/ta/1.jpg', 'zalo/a/ta/1p.jpg', 'zalo/a/ta/avatar.jpg']);
    const left = (table: string) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get();
    // Each table started with rows of both accounts, so a count of one means that b's row survived
    // and a's went.
    expect(['hv_zalo_threads', 'hv_zalo_messages', 'hv_zalo_people', 'hv_zalo_labels', 'hv_zalo_summaries', 'hv_inbox_reviews', 'hv_reply_drafts'].map(left)).toEqual([1, 1, 1, 1, 1, 1, 1]);
    expect([accountRow(db, 'a'), hasChannelBinding(db, 'zalo_personal', 'a')]).toEqual([null, false]);
    expect(searchIndexCounts(db)).toMatchObject({ names: 1 });
    // An unknown uid has nothing to delete and gives an empty list, not a refusal.
    expect(deleteAccountHistory(db, 'nobody')).toEqual([]);
  });
});

describe('auto-reply settings', () => {
  beforeEach(() => saveAccount(db, '9001', 'Shop An', null));

  // Switching on keeps a draft mode but turns off into auto; switching off gives off. An explicit
  // mode decides by itself, and an empty write keeps the current one.
  it.each([
    ['draft', { enabled: true }, 'draft'],
    ['off', { enabled: true }, 'auto'],
    ['auto', { enabled: false }, 'off'],
    ['draft', { mode: 'auto' }, 'auto'],
    ['auto', {}, 'auto'],
  ] as const)('from %s, writing %j gives %s', (from, input, mode) => {
    setAutoReplySettings(db, '9001', { mode: from });
    expect(setAutoReplySettings(db, '9001', input)).toMatchObject({ mode, enabled: mode !== 'off' });
    // The mode is read from the channel binding as well, to show that the write reached it and not
    // just the returned settings.
    expect(getChannelBinding(db, 'zalo_personal', '9001').mode).toBe(mode);
  });

  it('moves an older record onto a binding on the first write, even one that changes nothing', () => {
    // Written by SQL because the older form keeps the mode inside the account's own JSON, with no
    // binding beside it.
    db.prepare(`UPDATE hv_zalo_accounts SET auto_reply = '{"enabled":true,"mode":"draft","pause_minutes":12}' WHERE uid = '9001'`).run();
    expect(getAutoReplySettings(db, '9001')).toMatchObject({ mode: 'draft', pause_minutes: 12 });
    // Reading the older form must not create the binding; only a write moves it.
    expect(hasChannelBinding(db, 'zalo_personal', '9001')).toBe(false);
    setAutoReplySettings(db, '9001', {});
    expect(getChannelBinding(db, 'zalo_personal', '9001')).toMatchObject({ mode: 'draft', agent_id: null });
    // After the move the mode is gone from the JSON, so the two places cannot disagree.
    expect(JSON.parse(accountRow(db, '9001')!.auto_reply!)).not.toHaveProperty('mode');
  });

  it('changes neither binding nor rules when the agent is missing, and refuses a removed account', () => {
    const agent = createAgent(db, { name: 'Bán hàng' });
    setAutoReplySettings(db, '9001', { mode: 'draft', agent_id: agent.id, pause_minutes: 5 });
    // The write joins a bad agent with a valid pause of 50. The pause must still read 5
    // afterwards, which shows that the refusal left no half-written settings.
    const refused = refusal(() => setAutoReplySettings(db, '9001', { agent_id: 'missing', pause_minutes: 50 }));
    expect(refused).toMatchObject({ code: 'not_found' });
    expect(getAutoReplySettings(db, '9001')).toMatchObject({ mode: 'draft', agent_id: agent.id, pause_minutes: 5 });
    markAccountRemoved(db, '9001');
    expect(refusal(() => setAutoReplySettings(db, '9001', { mode: 'off' }))).toEqual({ code: 'not_found', message: 'Không tìm thấy tài khoản Zalo này (có thể đã gỡ khỏi Halvo).' });
    // Settings of a removed account stay readable, and draft shows that the refused write of off
    // changed nothing.
    expect(getAutoReplySettings(db, '9001')).toMatchObject({ mode: 'draft' });
  });
});
