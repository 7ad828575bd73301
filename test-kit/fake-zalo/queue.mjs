// Zalo's message queues in the fake: a socket request on a queue command (510, 511, 610, 611) is
// answered on the same command with the next page taught by `/__fake/queue` {cmd, sub, messages,
// msgs, groupMsgs, pageMsgs (510 and 511), reacts (610), reactGroups (611), more, lastActionId, queueStatus, resetLastActionId, clearUnreads,
// error_code, mode 0..3, undecodable, silent}; `/__fake/queue-error` {cmd, error_code} queues a page of one
// error. Without a taught page the answer is an empty page. `silent` pages are never answered (a
// time-out); an `undecodable` page is answered with a mode-2 body that no key opens. Every request is kept for `/__fake/queue-log`; `/__fake/queue-status` {status} sends a
// live frame carrying queue positions.
import crypto from 'node:crypto';
import { frame, sealEvent } from './crypto.mjs';

export const QUEUE_CMDS = [510, 511, 610, 611];

function seal(cipherKey, value, mode) {
  return sealEvent(cipherKey, value, mode, { compress: mode === 1 ? 'gzip' : 'zlib' });
}

/** A chat item as Zalo lists it in a page: from a customer unless `from` is the account ("0"). */
function item(m, self, group) {
  const from = String(m.from ?? '777');
  const own = from === self;
  return {
    actionId: String(m.actionId ?? Date.now()),
    msgId: String(m.msgId ?? m.actionId ?? Date.now()),
    cliMsgId: String(m.cliMsgId ?? m.msgId ?? Date.now()),
    msgType: String(m.msgType ?? 'webchat'),
    uidFrom: own ? '0' : from,
    idTo: group ? String(m.group) : own ? String(m.to ?? '0') : '0',
    dName: String(m.name ?? 'Khách'),
    ts: String(m.ts ?? Date.now()),
    content: m.content ?? String(m.text ?? ''),
    status: 1,
  };
}

export function createQueues() {
  const pages = new Map();
  const requests = [];
  const next = (cmd) => {
    const list = pages.get(cmd) ?? [];
    return list.length > 0 ? list.shift() : {};
  };
  const body = (cmd, page, self) => {
    // The reaction queues answer with reactions only, one-to-one in `reacts` and groups in
    // `reactGroups`, as the pinned library reads them; never with message lists.
    if (cmd === 610 || cmd === 611) {
      const out = cmd === 610 ? { reacts: [...(page.reacts ?? [])] } : { reactGroups: [...(page.reactGroups ?? [])] };
      out.more = page.more ? 1 : 0;
      for (const key of ['lastActionId', 'queueStatus', 'resetLastActionId', 'clearUnreads']) if (page[key] !== undefined) out[key] = page[key];
      return out;
    }
    const out = {
      msgs: [...(page.msgs ?? []), ...(page.messages ?? []).filter((m) => m.group === undefined).map((m) => item(m, self, false))],
      groupMsgs: [...(page.groupMsgs ?? []), ...(page.messages ?? []).filter((m) => m.group !== undefined).map((m) => item(m, self, true))],
      more: page.more ? 1 : 0,
    };
    for (const key of ['pageMsgs', 'lastActionId', 'queueStatus', 'resetLastActionId', 'clearUnreads']) if (page[key] !== undefined) out[key] = page[key];
    return out;
  };
  return {
    requests,
    teach(page) {
      const cmd = Number(page.cmd ?? 510);
      if (!pages.has(cmd)) pages.set(cmd, []);
      pages.get(cmd).push(page);
      return { waiting: pages.get(cmd).length };
    },
    reset() {
      pages.clear();
      requests.length = 0;
    },
    /** Answers a socket message when it is a queue request; false otherwise. */
    answer(socket, raw) {
      if (!Buffer.isBuffer(raw) || raw.length < 4) return false;
      const cmd = raw.readUInt16LE(1);
      if (!QUEUE_CMDS.includes(cmd)) return false;
      const sub = raw[3];
      let request = {};
      try {
        request = JSON.parse(raw.subarray(4).toString('utf8'));
      } catch {
        // An unreadable request is logged as empty.
      }
      requests.push({ cmd, sub, first: request.first, lastId: request.lastId ?? null });
      const page = next(cmd);
      if (page.silent) return true;
      const mode = Number(page.mode ?? 2);
      const record = page.undecodable
        ? { data: encodeURIComponent(crypto.randomBytes(64).toString('base64')), encrypt: 2 }
        : { data: seal(socket.cipherKey, { data: body(cmd, page, socket.session.uid) }, mode), encrypt: mode };
      if (page.error_code !== undefined) record.error_code = Number(page.error_code);
      socket.ws.send(frame(cmd, sub, record));
      return true;
    },
    /** A live frame carrying the queue positions. */
    statusFrame(socket, status, mode = 2) {
      return frame(3, 0, { data: seal(socket.cipherKey, { data: { queueStatus: status } }, mode), encrypt: mode });
    },
  };
}
