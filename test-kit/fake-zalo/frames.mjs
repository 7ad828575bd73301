// The socket frames the pinned Zalo library decodes into live events, built from a push body:
// "message" (one-to-one, to or from the account), "group_message", "undo", "reaction", "typing",
// "delivered", "seen", "friend" and "group" (controls; a group event names whom it concerns in `member`, or
// several in `members`). `from` equal to the account's uid makes
// the account the sender, as Zalo reports its own messages from another device ("0").

const text = (value, fallback = '') => (value === undefined || value === null ? fallback : String(value));

function chatMessage(body, self, group) {
  const from = text(body.from, '777');
  const own = from === self;
  const msg = {
    actionId: text(body.actionId, String(Date.now())),
    msgId: text(body.msgId, String(Date.now())),
    cliMsgId: text(body.cliMsgId, String(Date.now())),
    msgType: text(body.msgType, 'webchat'),
    uidFrom: own ? '0' : from,
    idTo: group ? text(body.group) : own ? text(body.to, '0') : '0',
    dName: text(body.name, 'Khách'),
    ts: text(body.ts, String(Date.now())),
    status: 1,
    notify: '1',
    ttl: 0,
    cmd: group ? 521 : 501,
    st: 3,
    at: 5,
  };
  if (body.bare !== true) msg.content = body.content ?? text(body.text);
  if (Array.isArray(body.mentions)) msg.mentions = body.mentions;
  if (body.quote && typeof body.quote === 'object') msg.quote = body.quote;
  return msg;
}

function undo(body, self) {
  const group = body.group !== undefined;
  const msg = chatMessage({ ...body, msgType: 'chat.undo', msgId: body.undoId ?? String(Date.now()) }, self, group);
  // Zalo sends these two ids as numbers; a test's non-numeric id goes as text.
  const id = (value) => (/^\d+$/.test(text(value, '0')) ? Number(value ?? 0) : text(value));
  msg.content = { globalMsgId: id(body.target), cliMsgId: id(body.targetCli), deleteMsg: 1, srcId: 0, destId: 0 };
  return group ? [521, { groupMsgs: [msg] }] : [501, { msgs: [msg] }];
}

function reaction(body, self) {
  const group = body.group !== undefined;
  const react = chatMessage({ ...body, msgType: 'chat.reaction', msgId: body.reactionId ?? String(Date.now()) }, self, group);
  react.content = JSON.stringify({ rMsg: [{ gMsgID: text(body.target), cMsgID: text(body.targetCli, text(body.target)), msgType: 1 }], rIcon: text(body.icon), rType: 0, source: 6 });
  return [612, group ? { reacts: [], reactGroups: [react] } : { reacts: [react], reactGroups: [] }];
}

function typing(body) {
  const uid = text(body.from, '777');
  const ts = String(Date.now());
  const data = body.group !== undefined ? `"uid":"${uid}","ts":"${ts}","isPC":0,"gid":"${text(body.group)}"` : `"uid":"${uid}","ts":"${ts}","isPC":0`;
  return [602, { actions: [{ act_type: 'typing', act: body.group !== undefined ? 'gtyping' : 'typing', data }] }];
}

function receipt(body, kind) {
  const msgId = text(body.target);
  const realMsgId = text(body.real, msgId);
  const from = text(body.from, '777');
  if (body.group !== undefined) {
    const item = { msgId, realMsgId, groupId: text(body.group), mSTs: Date.now() };
    return kind === 'delivered' ? [522, { delivereds: [{ ...item, deliveredUids: [from] }] }] : [522, { groupSeens: [{ ...item, seenUids: [from] }] }];
  }
  return kind === 'delivered'
    ? [502, { delivereds: [{ msgId, realMsgId, deliveredUids: [from], seen: 0, mSTs: Date.now() }] }]
    : [502, { seens: [{ idTo: text(body.thread, from), msgId, realMsgId }] }];
}

const FRIEND_ACTS = new Map([[0, 'add'], [1, 'remove'], [2, 'req_v2'], [3, 'undo_req'], [4, 'reject'], [6, 'block'], [7, 'unblock']]);

function friend(body, self) {
  const type = Number(body.type ?? 0);
  const from = text(body.from, '777');
  const data = type === 2 || type === 3 || type === 4 ? { fromUid: from, toUid: self, message: text(body.text) } : from;
  return [601, { controls: [{ content: { act_type: 'fr', act: FRIEND_ACTS.get(type) ?? 'unknown', data: JSON.stringify(data) } }] }];
}

function groupControl(body) {
  const members = Array.isArray(body.members) ? body.members.map((m) => text(m)) : [text(body.member, '778')];
  const data = { groupId: text(body.group), sourceId: text(body.from, '777'), updateMembers: members.map((id) => ({ id, dName: text(body.names?.[id], 'Thành viên') })), groupName: text(body.name, 'Nhóm'), time: String(Date.now()) };
  return [601, { controls: [{ content: { act_type: 'group', act: text(body.act, 'join'), data: JSON.stringify(data) } }] }];
}

/** The command and event body of the frame a push names, for the socket of account `self`. */
export function frameOf(body, self) {
  switch (text(body.frame, 'message')) {
    case 'message':
      return [501, { msgs: [chatMessage(body, self, false)] }];
    case 'group_message':
      return [521, { groupMsgs: [chatMessage(body, self, true)] }];
    case 'undo':
      return undo(body, self);
    case 'reaction':
      return reaction(body, self);
    case 'typing':
      return typing(body);
    case 'delivered':
      return receipt(body, 'delivered');
    case 'seen':
      return receipt(body, 'seen');
    case 'friend':
      return friend(body, self);
    case 'group':
      return groupControl(body);
    default:
      return null;
  }
}
