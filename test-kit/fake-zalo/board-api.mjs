// The fake Zalo's group boards and reminders, as the pinned library asks for them: a group's board of
// notes and polls (newest first, paged by `page` and `count`), a note written or changed (a topic with
// no start and no duration), the reminders of a one-to-one chat ("oneone") and of a group ("topic"):
// listed, read one by one with who joined and who declined, made, changed and removed. Zalo's checks: a
// group the account is in, a title, a start time and a repeat code Zalo knows, a reminder of that
// conversation, a new note by the group's leaders only where its settings say so. The answers to a group
// reminder are played with the control "reminder-response", from a member of the group only. What passes
// is recorded under `features` in the log.
import { parsed, refuse } from './answers.mjs';
import { denied, groupOf, roleOf } from './groups.mjs';

const BOARD = 'group_board-wpa.chat.zalo.me/api/board';
const ROUTES = new Set(
  ['list', 'listReminder', 'oneone/list', 'oneone/create', 'oneone/update', 'oneone/remove', 'topic/createv2', 'topic/updatev2', 'topic/remove', 'topic/getReminder', 'topic/listResponseEvent'].map(
    (path) => `${BOARD}/${path}`,
  ),
);
const REPEATS = new Set([0, 1, 2, 3]);
const TITLE_MAX = 2_000;
const PAGE_MAX = 50;
const BOARD_NOTE = 1;
const BOARD_POLL = 3;

export const isBoardRoute = (routeKey) => ROUTES.has(routeKey);

/** Notes by topic id: {grid, title, pinned, creator, createTime}; reminders by id: {group, thread, title, startTime, repeat, creator, accept, reject}. */
export const freshBoardData = () => ({ notes: {}, reminders: {} });

/** A topic with no start and no duration is a note of the group's board, not a reminder. */
const isNote = (params) => params?.startTime === -1 && params?.duration === -1;
const titled = (title) => typeof title === 'string' && title.trim() !== '' && title.length <= TITLE_MAX;

export function createBoardApi({ state, sealed, pollRecord }) {
  let seq = 7000;
  const data = () => state().data;
  const note = (kind, extra) => (state().features ??= []).push({ kind, ...extra });

  function userReminder(r) {
    return { creatorUid: r.creator, toUid: r.thread, emoji: r.emoji, color: -16245706, reminderId: r.id, createTime: r.createTime, repeat: r.repeat, startTime: r.startTime, editTime: r.editTime, endTime: -1, params: { title: r.title, setTitle: true }, type: 0 };
  }
  function groupReminder(r, uid) {
    const mine = r.accept.includes(uid) ? 1 : r.reject.includes(uid) ? 2 : 0;
    return {
      id: r.id, editorId: r.creator, emoji: r.emoji, color: -16245706, groupId: r.thread, creatorId: r.creator, editTime: r.editTime, eventType: 0,
      responseMem: { rejectMember: r.reject.length, myResp: mine, acceptMember: r.accept.length },
      params: { title: r.title, setTitle: true }, type: 0, duration: -1, repeatInfo: null, repeatData: [], createTime: r.createTime, repeat: r.repeat, startTime: r.startTime,
    };
  }

  function list(routeKey, session, params) {
    const ask = parsed(params.objectData ?? '');
    const group = routeKey.endsWith('/listReminder');
    const thread = String((group ? ask?.group_id : ask?.uid) ?? '');
    if (!ask || thread === '' || !Number.isInteger(ask.page) || ask.page < 1 || !Number.isInteger(ask.count) || ask.count < 1 || ask.count > PAGE_MAX) return refuse('bad reminder list');
    if (group && !groupOf(data(), thread, session.uid)) return refuse('group not found', 166);
    const found = Object.values(data().reminders)
      .filter((r) => r.group === group && r.thread === thread)
      .sort((a, b) => b.createTime - a.createTime)
      .slice((ask.page - 1) * ask.count, ask.page * ask.count)
      .map((r) => (group ? groupReminder(r, session.uid) : userReminder(r)));
    return sealed(session, JSON.stringify(found));
  }

  function create(routeKey, session, params) {
    const group = routeKey.endsWith('/createv2');
    const body = group ? params : parsed(params.objectData ?? '');
    const thread = String((group ? body?.grid : body?.toUid) ?? '');
    const title = group ? parsed(params.params ?? '{}')?.title : body?.params?.title;
    if (!body || !/^\d{1,40}$/.test(thread)) return refuse('missing conversation');
    if (group && !groupOf(data(), thread, session.uid)) return refuse('group not found', 166);
    if (!titled(title)) return refuse('empty title');
    if (!Number.isFinite(body.startTime) || body.startTime <= 0) return refuse('bad startTime');
    if (!REPEATS.has(body.repeat)) return refuse('bad repeat');
    const now = Date.now();
    const made = { id: String((seq += 1)), group, thread, title, emoji: typeof body.emoji === 'string' ? body.emoji : '', startTime: body.startTime, repeat: body.repeat, creator: session.uid, createTime: now, editTime: now, accept: [], reject: [] };
    data().reminders[made.id] = made;
    note('create_reminder', { group, threadId: thread, title, startTime: body.startTime, repeat: body.repeat, id: made.id });
    return sealed(session, group ? groupReminder(made, session.uid) : userReminder(made));
  }

  /** The stored reminder of this conversation, or a refusal. */
  function reminderIn(group, thread, id) {
    const found = data().reminders[String(id ?? '')];
    return found && found.group === group && found.thread === String(thread ?? '') ? found : null;
  }

  function edit(routeKey, session, params) {
    const group = routeKey.endsWith('/topic/updatev2');
    const body = group ? params : parsed(params.objectData ?? '');
    const title = group ? parsed(params.params ?? '{}')?.title : body?.params?.title;
    const id = group ? body?.topicId : body?.reminderId;
    if (!body || !id || !Number.isFinite(body.startTime) || body.startTime <= 0 || !REPEATS.has(body.repeat) || !titled(title)) return refuse('bad reminder');
    const found = reminderIn(group, group ? body.grid : body.toUid, id);
    if (!found) return refuse('reminder not found', 1092);
    Object.assign(found, { title, startTime: body.startTime, repeat: body.repeat, editTime: Date.now() });
    note('edit_reminder', { topicId: String(id), title });
    return sealed(session, group ? groupReminder(found, session.uid) : userReminder(found));
  }

  function remove(routeKey, session, params) {
    const group = routeKey.endsWith('/topic/remove');
    const found = reminderIn(group, group ? params.grid : params.uid, group ? params.topicId : params.reminderId);
    if (!found) return refuse('reminder not found', 1092);
    delete data().reminders[found.id];
    note('remove_reminder', { id: found.id, group });
    return sealed(session, '');
  }

  /** A note written (createv2) or changed (updatev2). */
  function topicNote(routeKey, session, params) {
    const notes = data().notes;
    const title = parsed(params.params ?? '{}')?.title;
    const group = groupOf(data(), String(params.grid ?? ''));
    if (!group) return refuse('group not found', 166);
    // A group whose settings keep notes to its leaders refuses a plain member's new note.
    if (group.setting?.lockCreatePost === 1 && roleOf(group, session.uid) === 'member' && routeKey.endsWith('/createv2')) return denied();
    if (!titled(title)) return refuse('empty title');
    const update = routeKey.endsWith('/updatev2');
    if (update && !notes[params.topicId]) return refuse('note not found', 1091);
    if (![0, 1, 2].includes(params.pinAct)) return refuse('bad pinAct');
    const id = update ? String(params.topicId) : String((seq += 1));
    const before = notes[id];
    // pinAct 1 pins the note at the top of the conversation, 2 unpins it, 0 leaves it as it was.
    const pinned = params.pinAct === 1 ? true : params.pinAct === 2 ? false : (before?.pinned ?? false);
    notes[id] = { grid: String(params.grid), title, pinned, creator: before?.creator ?? session.uid, createTime: before?.createTime ?? Date.now(), editTime: Date.now() };
    note(update ? 'edit_note' : 'create_note', { id, grid: String(params.grid), title, pinAct: params.pinAct });
    return sealed(session, noteDetail(id, notes[id], session.uid));
  }

  const noteDetail = (id, n, uid) => ({
    id, type: 0, color: -16777216, emoji: '', startTime: -1, duration: -1, params: JSON.stringify({ title: n.title }), creatorId: n.creator, editorId: uid, createTime: n.createTime, editTime: n.editTime, repeat: 0,
  });

  function board(session, params) {
    const grid = String(params.group_id ?? '');
    if (!groupOf(data(), grid, session.uid)) return refuse('group not found', 166);
    if (!Number.isInteger(params.page) || params.page < 1 || !Number.isInteger(params.count) || params.count < 1 || params.count > PAGE_MAX) return refuse('bad paging');
    const notes = Object.entries(data().notes)
      .filter(([, n]) => n.grid === grid)
      .map(([id, n]) => ({ at: n.createTime, item: { boardType: BOARD_NOTE, data: noteDetail(id, n, session.uid) } }));
    const polls = Object.values(data().polls)
      .filter((p) => String(p.group_id) === grid)
      .map((p) => ({ at: p.created_time ?? 0, item: { boardType: BOARD_POLL, data: pollRecord(p, session.uid) } }));
    const items = [...notes, ...polls].sort((a, b) => b.at - a.at).map((entry) => entry.item);
    return sealed(session, { items: items.slice((params.page - 1) * params.count, params.page * params.count), count: items.length });
  }

  function read(routeKey, session, params) {
    const found = data().reminders[String(params.eventId ?? '')];
    if (routeKey.endsWith('/getReminder')) return sealed(session, found?.group ? groupReminder(found, session.uid) : {});
    if (!found?.group) return refuse('reminder not found', 1092);
    return sealed(session, { acceptMember: [...found.accept], rejectMember: [...found.reject] });
  }

  /** Answers a request of these routes (`isBoardRoute`) once its session is checked and its call logged. */
  function route(routeKey, session, params) {
    if (!params) return refuse('Tham số không hợp lệ');
    const path = routeKey.slice(BOARD.length + 1);
    if (path === 'list') return board(session, params);
    if (path === 'listReminder' || path === 'oneone/list') return list(routeKey, session, params);
    if ((path === 'topic/createv2' || path === 'topic/updatev2') && isNote(params)) return topicNote(routeKey, session, params);
    if (path === 'oneone/create' || path === 'topic/createv2') return create(routeKey, session, params);
    if (path === 'oneone/update' || path === 'topic/updatev2') return edit(routeKey, session, params);
    if (path === 'oneone/remove' || path === 'topic/remove') return remove(routeKey, session, params);
    return read(routeKey, session, params);
  }

  /** The control "reminder-response" {id, uid, answer: "accept" | "reject"}: a member answers a group reminder. */
  function respond(body) {
    const found = data().reminders[String(body.id ?? '')];
    if (!found?.group) return { error: 'no such group reminder' };
    const uid = String(body.uid ?? '777');
    // Zalo takes an answer only from a member of the group, and only one of its two answers.
    if (!groupOf(data(), found.thread)?.members.includes(uid)) return { error: 'not a member of the group' };
    if (body.answer !== 'accept' && body.answer !== 'reject') return { error: 'answer must be accept or reject' };
    found.accept = found.accept.filter((u) => u !== uid);
    found.reject = found.reject.filter((u) => u !== uid);
    (body.answer === 'reject' ? found.reject : found.accept).push(uid);
    return { accepted: found.accept.length, rejected: found.reject.length };
  }

  return { route, respond };
}
