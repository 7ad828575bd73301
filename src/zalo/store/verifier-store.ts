/*
 * Runs store functions by name for a verifier. `runStoreOp` splits the call into a name and
 * arguments, looks the name up in one table of operations and calls the entry with the open
 * database. Entries first narrow the untyped arguments, often turning a wrong type into null,
 * undefined or an empty value instead of failing, and then mostly delegate to the store modules.
 * The fixture inserts, the deletion and the two SQL conditions do their own database work here.
 */
import { AppError, getDb, inTransaction, newId, nowIso, prepared, ui, verifierOps, type Database } from '../../core/index.js';
import { isRec } from '../parse/values.js';
import { saveAccount } from './accounts.js';
import { backfillCustomerPhonesBatch, phoneOfMessage, recordCustomerPhone } from './customer-phone.js';
import { nameEntriesOf, searchIndexCounts, writeMessageSearchEntry } from './message-search.js';
import { getPerson, peopleAvatars, setPersonAvatarMedia, upsertPerson } from './people.js';
import * as search from './search.js';
import * as threads from './threads.js';
import { matchEcho, settleOutgoing } from './echo.js';
import { noteStoredMessage } from './reply-waits.js';
import { getMessage, insertMessage, listMessages, markRecalled, type NewMessage } from './messages.js';
import { groupMembers, threadDetail } from './thread-detail.js';

// The store functions a verifier may call through "e2e:zalo" {op: "store", args: [fn, ...]}: a
// closed list, looked up as own keys. Maps are answered as plain records.

type StoreFn = (db: Database, args: unknown[]) => unknown;
/**
 * Null and undefined become an empty string and a number its digits, so an omitted id leads to a
 * lookup that can miss, not a type error.
 */
const asText = (value: unknown): string => (typeof value === 'string' ? value : String(value ?? ''));
const textList = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);
/**
 * A Map turns into an empty object under `JSON.stringify`, so its entries are copied to a record.
 * Only a Map at the top level is converted, not one nested in a result.
 */
const plain = (value: unknown): unknown => (value instanceof Map ? Object.fromEntries(value) : value);

/** A bare stored message for fixtures, with its search entry; the conversation's preview and counts stay as they are. */
function fixtureMessage(db: Database, input: unknown): { id: string } {
  // Input that is not a record is treated as an empty one, which yields a customer message with
  // empty text and the current time.
  const m = isRec(input) ? input : {};
  // Any sender other than "me" or "bot", including a missing one, becomes "customer"; the status
  // below depends on this choice.
  const sender = m.sender === 'me' || m.sender === 'bot' ? m.sender : 'customer';
  // The message, its search entry and the reply-wait note are stored together or not at all. The
  // bulk insert calls this inside its own transaction, so `inTransaction` is entered twice there.
  return inTransaction(db, () => {
    const id = newId();
    // Read once and used for both the row and `noteStoredMessage`, so the two agree on the time. A
    // supplied string is not checked for its format, though later reads order messages by it.
    const at = typeof m.created_at === 'string' ? m.created_at : nowIso();
    const status = sender === 'customer' ? 'received' : 'sent';
    prepared(
      db,
      `INSERT INTO hv_zalo_messages (id, thread_id, zalo_msg_id, sender, sender_name, text, status, rich, recalled_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      asText(m.thread_id),
      typeof m.zalo_msg_id === 'string' ? m.zalo_msg_id : null,
      sender,
      typeof m.sender_name === 'string' ? m.sender_name : null,
      typeof m.text === 'string' ? m.text : '',
      status,
      m.rich === undefined || m.rich === null ? null : JSON.stringify(m.rich),
      typeof m.recalled_at === 'string' ? m.recalled_at : null,
      at,
    );
    // Receives only the id, so the row has to be inserted first.
    writeMessageSearchEntry(db, id);
    noteStoredMessage(db, { id, thread_id: asText(m.thread_id), sender, status, created_at: at });
    return { id };
  });
}

const FNS = verifierOps<StoreFn>({
  getThread: (db, [id]) => threads.getThread(db, asText(id)),
  findThread: (db, [account, zalo]) => threads.findThread(db, asText(account), asText(zalo)),
  // Only a literal true makes a group; 1 or "true" creates a one-to-one chat.
  ensureThread: (db, [account, zalo, group, name]) => threads.ensureThread(db, asText(account), asText(zalo), group === true, typeof name === 'string' ? name : null),
  // A profile that is not a record becomes an empty one, so the stored values are kept.
  updateThreadProfile: (db, [id, profile]) => threads.updateThreadProfile(db, asText(id), isRec(profile) ? profile : {}),
  setThreadAvatarMedia: (db, [id, key]) => threads.setThreadAvatarMedia(db, asText(id), typeof key === 'string' ? key : null),
  setThreadMembers: (db, [id, uids]) => threads.setThreadMembers(db, asText(id), Array.isArray(uids) ? uids : []),
  linkContact: (db, [id, contact]) => threads.linkContact(db, asText(id), typeof contact === 'string' ? contact : null),
  markRead: (db, [id]) => threads.markRead(db, asText(id)),
  markReadUpTo: (db, [id, at]) => threads.markReadUpTo(db, asText(id), asText(at)),
  // Anything other than "seen" is taken as "delivered", so a misspelt kind moves only the delivery
  // time.
  markPeerReceipt: (db, [id, kind, at]) => threads.markPeerReceipt(db, asText(id), kind === 'seen' ? 'seen' : 'delivered', asText(at)),
  // A missing audience becomes null and therefore clears the classification. Passing undefined for
  // `at` lets the store function's default, the current time, apply.
  setThreadAudience: (db, [id, audience, at]) => threads.setThreadAudience(db, asText(id), audience ?? null, typeof at === 'string' ? at : undefined),
  markStaffActivity: (db, [id, at]) => threads.markStaffActivity(db, asText(id), asText(at)),
  // Takes an id, unlike the function it wraps, and reads the thread first; an unknown id therefore
  // fails with `not_found`.
  publicThread: (db, [id]) => threads.publicThread(threads.getThread(db, asText(id))),
  // Issues just this one DELETE and answers the number of conversation rows removed, which is 0
  // for an unknown id.
  deleteThread: (db, [id]) => ({ deleted: prepared(db, 'DELETE FROM hv_zalo_threads WHERE id = ?').run(asText(id)).changes }),
  upsertPerson: (db, [account, uid, name, avatar, checked]) => upsertPerson(db, asText(account), asText(uid), name, avatar, checked === true),
  getPerson: (db, [account, uid]) => getPerson(db, asText(account), asText(uid)),
  setPersonAvatarMedia: (db, [account, uid, key]) => setPersonAvatarMedia(db, asText(account), asText(uid), typeof key === 'string' ? key : null),
  peopleAvatars: (db, [account, uids]) => peopleAvatars(db, asText(account), Array.isArray(uids) ? uids : []),
  phoneOfMessage: (_db, [text, rich]) => phoneOfMessage(text, rich ?? null),
  recordCustomerPhone: (db, [id, phone]) => recordCustomerPhone(db, asText(id), typeof phone === 'string' ? phone : null),
  // Undefined hands the choice of batch size to the callee when the size is missing, zero or
  // negative; 12.9 is passed as 12.
  backfillCustomerPhonesBatch: (db, [size]) => backfillCustomerPhonesBatch(db, typeof size === 'number' && size > 0 ? Math.floor(size) : undefined),
  insertFixtureMessage: (db, [message]) => fixtureMessage(db, message),
  // A long history in one call: the messages in one transaction, their ids in order.
  insertFixtureMessages: (db, [messages]) => inTransaction(db, () => (Array.isArray(messages) ? messages.slice(0, 20_000) : []).map((m) => fixtureMessage(db, m).id)),
  saveAccount: (db, [uid, name]) => saveAccount(db, asText(uid), typeof name === 'string' ? name : null, null),
  nameEntries: (db, [id]) => nameEntriesOf(db, asText(id)),
  searchIndexCounts: (db) => searchIndexCounts(db),
  // The cast satisfies the compiler but checks nothing: fields reach `insertMessage` exactly as
  // the caller sent them, unlike in `fixtureMessage`, which tests each one. `matchEcho` below
  // takes its input the same way.
  insertMessage: (db, [input]) => insertMessage(db, (isRec(input) ? input : {}) as unknown as NewMessage),
  getMessage: (db, [id]) => getMessage(db, asText(id)),
  listMessages: (db, [id, limit]) => listMessages(db, asText(id), typeof limit === 'number' ? limit : undefined),
  markRecalled: (db, [id]) => markRecalled(db, asText(id)),
  matchEcho: (db, [id, echo]) => matchEcho(db, asText(id), (isRec(echo) ? echo : {}) as unknown as Parameters<typeof matchEcho>[2]),
  settleOutgoing: (db, [id, outcome]) => {
    const o = isRec(outcome) ? outcome : {};
    // Both fields are always passed, with null for one that is missing or not a string.
    return settleOutgoing(db, asText(id), { msgId: typeof o.msgId === 'string' ? o.msgId : null, error: typeof o.error === 'string' ? o.error : null });
  },
  threadDetail: (db, [id, limit]) => threadDetail(db, asText(id), { limit: typeof limit === 'number' ? limit : undefined }),
  groupMembers: (db, [id]) => groupMembers(db, asText(id), null),
  // The search and its conditions; the two SQL conditions run on a conversation's stored rows.
  threadSearchSql: (_db, [q, aliases]) => search.threadSearchSql(asText(q), isRec(aliases) ? (aliases as Record<string, string[]>) : {}),
  snippetAroundTokens: (_db, [text, tokens, max]) => search.snippetAroundTokens(asText(text), textList(tokens), typeof max === 'number' ? max : undefined),
  searchTokens: (_db, [q]) => search.searchTokens(asText(q)),
  nameMatches: (_db, [name, tokens]) => search.nameMatches(asText(name), textList(tokens)),
  // The subquery is an aggregate without GROUP BY, so it gives one row even when nobody has
  // replied, and the join does not drop the messages. Its time is NULL in that case, and COALESCE
  // keeps that NULL out of the condition, where a comparison could never be true. The id is bound
  // twice, for the subquery and for the outer query.
  customerFollowUpSql: (db, [id]) =>
    prepared(
      db,
      `SELECT m.id FROM hv_zalo_messages m, (SELECT max(created_at) AS at FROM hv_zalo_messages WHERE thread_id = ? AND sender IN ('me', 'bot')) x
        WHERE m.thread_id = ? AND ${search.customerFollowUpSql('m', "COALESCE(x.at, '')")} ORDER BY m.created_at, m.rowid`,
    )
      .pluck()
      .all(asText(id), asText(id)),
  // The join supplies the chat's own `account_uid` to the condition. Messages with equal times are
  // ordered by rowid, which keeps the answer stable.
  mentionsAccountSql: (db, [id]) =>
    prepared(db, `SELECT m.id FROM hv_zalo_messages m JOIN hv_zalo_threads t ON t.id = m.thread_id WHERE m.thread_id = ? AND ${search.mentionsAccountSql('m', 't.account_uid')} ORDER BY m.created_at, m.rowid`)
      .pluck()
      .all(asText(id)),
  aiAccounts: (db) => search.aiAccounts(db),
  searchThreadMessages: (db, [id, q, limit]) => search.searchThreadMessages(db, asText(id), asText(q), typeof limit === 'number' ? limit : undefined),
});

/** Runs one store function of the closed list on the open database. */
export function runStoreOp(args: unknown[]): unknown {
  // Arguments that are not an array leave `name` undefined, which ends in the same `invalid_input`
  // error as an unknown name.
  const [name, ...rest] = Array.isArray(args) ? args : [];
  const fn = typeof name === 'string' ? FNS.get(name) : undefined;
  // Thrown before `getDb` is called, so a refused name does not reach the database.
  if (!fn) throw new AppError('invalid_input', ui('Không có hàm kho Zalo này.'));
  return plain(fn(getDb(), rest));
}
