/*
 * Computes the card states of the workspace services, the Chrome bridge, the links to other AI
 * apps and the paired phones from their status replies. The two workspace services share one path:
 * present drops the empty entries, a single one left is shown in full, and several are folded into
 * one state by manyWorkspaces. byState maps a service's state word to tone, label, detail and
 * attention for both. The other functions return at the first condition that holds, so what needs
 * the owner is tested before the normal states.
 */
import { TESSALY_EDITION_LABELS, relayProblem } from '../../../shared/index.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { connected, idle, listOf, recordOf, shownText, SOON, textOf, type ConnectionState, txv } from './state.js';

const T = {
  connected: msg('Đã kết nối'),
  connecting: msg('Đang kết nối'),
  signInAgain: msg('Cần đăng nhập lại'),
  tokenExpired: msg('Token hết hạn'),
  off: msg('Đang tắt'),
  error: msg('Lỗi'),
  tessalyTools: msg('{0} công cụ Tessaly cho trợ lý'),
  pellumTools: msg('{0} công cụ Pellum cho trợ lý'),
  noTools: msg('Chưa có công cụ nào cho trợ lý'),
  chromeUse: msg('Trợ lý mở web trong Chrome khi bạn nhờ «dùng Chrome của tôi»'),
  extension: msg('Tiện ích {0} · {1} tab của trợ lý'),
  noExtension: msg('Chưa nối tiện ích'),
  stopped: msg('Đã dừng'),
  waitExtension: msg('Chờ tiện ích'),
  linked: msg('Đã nối'),
  appsUse: msg('App AI khác trên máy tra khách, task, lịch, Kho tri thức; ghi chỉ qua thẻ chờ duyệt'),
  notListening: msg('Chưa mở được kênh nối'),
  noApp: msg('Chưa có app'),
  addApp: msg('Bấm «Thêm app»'),
  sessions: msg('{connections} đang nối'),
  phoneUse: msg('Duyệt việc, nhắn trợ lý từ xa'),
  phones: msg('{devices} điện thoại đã ghép'),
  anyDevices: msg('{devices} thiết bị đã ghép'),
  workspaces: msg('{n} workspace'),
  workspacesAsking: msg('{n} workspace · {0}'),
  apps: msg('{n} app'),
  allow: msg('Chờ cho phép'),
  relayDown: msg('Chưa nối được trạm Tessaly: {0}.'),
  running: msg('Đang hoạt động'),
};

export interface TessalyStatusReply {
  state?: string;
  edition?: string;
  domain?: string | null;
  workspace?: { name?: string | null } | null;
  tools?: number;
  error?: string | null;
}

export interface PellumStatusReply {
  state?: string;
  label?: string | null;
  groups?: Array<{ label?: string }>;
  tools?: number;
  error?: string | null;
}

/**
 * A count that is missing, zero, negative or not a number gives the "no tools" text.
 */
const toolsText = (tools: unknown, some: typeof T.tessalyTools): string => (typeof tools === 'number' && tools > 0 ? txv(some, { 0: tools }) : tx(T.noTools));

/**
 * In the order of the first four parameters of connected, so that a destructured row can be passed
 * straight on.
 */
type Row = [tone: ConnectionState['tone'], label: string, detail: string, attention: boolean];

/**
 * `waiting` is the one state word by which the calling service asks the owner to renew access. The
 * other service's word is not recognised here: 'token_rejected' with `waiting` set to 'needs_auth'
 * falls through to the red error row, as does any unknown state. Only the amber and red rows show
 * the error text, with `base` standing in when it is empty.
 */
const byState = (state: string, base: string, error: string, waiting: 'needs_auth' | 'token_rejected'): Row => {
  if (state === 'connected') return ['green', tx(T.connected), base, false];
  if (state === 'connecting') return ['blue', tx(T.connecting), base, false];
  if (state === waiting) return ['amber', tx(waiting === 'needs_auth' ? T.signInAgain : T.tokenExpired), error || base, true];
  if (state === 'off') return ['gray', tx(T.off), base, false];
  return ['red', tx(T.error), error || base, true];
};

/** The place of a Tessaly workspace: "Enterprise · {domain}", else its name, else the cloud edition's label. */
export function tessalyPlace(status: TessalyStatusReply): string {
  if (status.edition === 'enterprise') return `Enterprise · ${textOf(status.domain)}`;
  return textOf(status.workspace?.name) || TESSALY_EDITION_LABELS.cloud;
}

/** One Tessaly workspace. */
export function oneTessalyState(reply: unknown): ConnectionState {
  const status = recordOf<TessalyStatusReply>(reply);
  // An edition is required here besides a state, so a reply with a state but no edition reads as
  // not connected.
  if (!status || typeof status.state !== 'string' || status.state === 'none' || !status.edition) return idle();
  const [tone, label, detail, attention] = byState(status.state, tessalyPlace(status), shownText(status.error), 'needs_auth');
  return connected(tone, label, detail, attention, toolsText(status.tools, T.tessalyTools));
}

/** One Pellum connection. */
export function onePellumState(reply: unknown): ConnectionState {
  const status = recordOf<PellumStatusReply>(reply);
  if (!status || typeof status.state !== 'string' || status.state === 'none') return idle();
  // The groups' labels are the back end's own words (a module the platform names itself keeps its name).
  const groups = listOf<{ label?: string }>(status.groups).map((g) => shownText(g.label)).filter((label) => label !== '');
  // A connection without any labelled group still needs a detail, hence the service's name as the
  // fallback.
  const [tone, label, detail, attention] = byState(status.state, groups.length > 0 ? groups.join(', ') : 'Pellum', shownText(status.error), 'token_rejected');
  return connected(tone, label, detail, attention, toolsText(status.tools, T.pellumTools));
}

/** Several workspaces of one service: the first that asks for the owner, else a green count with all names. */
export function manyWorkspaces(states: readonly ConnectionState[], names: readonly string[]): ConnectionState {
  const n = states.length;
  const asking = states.find((s) => s.kind === 'connected' && s.attention);
  // The copy keeps the tone, detail and attention of the workspace that asks and changes only the
  // label: three workspaces, the second at 'needs_auth', give an amber "3 workspace · Cần đăng
  // nhập lại" with the second one's error or place as detail.
  if (asking) return { ...asking, label: txv(T.workspacesAsking, { n, 0: asking.label }) };
  const first = states[0] ?? idle();
  // Kind and usedFor are taken from the first state; tone, label, detail and attention are set for
  // the group. The idle() fallback covers an empty list, which the callers below do not pass, as
  // they come here with two entries or more.
  return { ...first, tone: 'green', label: txv(T.workspaces, { n }), detail: names.join(' · '), attention: false };
}

/**
 * Filtering comes before counting, so one real workspace next to an entry at 'none' is shown as a
 * single workspace and not as "2 workspace".
 */
const present = <S extends { state?: string }>(list: unknown): S[] => listOf<S>(list).filter((s) => typeof s.state === 'string' && s.state !== 'none');

/** The Tessaly entry over every workspace of the MCP overview. */
export function tessalyState(works: unknown): ConnectionState {
  const list = present<TessalyStatusReply>(works);
  if (list.length === 0) return idle();
  if (list.length === 1) return oneTessalyState(list[0]);
  return manyWorkspaces(list.map(oneTessalyState), list.map(tessalyPlace));
}

/** The Pellum entry over every Pellum connection of the MCP overview; "Sắp có" without one in a build that cannot make one. */
export function pellumState(cdps: unknown, ready?: unknown): ConnectionState {
  const list = present<PellumStatusReply>(cdps);
  // Only an explicit false means the build cannot make a connection; with `ready` left out the
  // entry is idle. SOON must be returned as that very object, because comingSoon compares by
  // identity and a copy would not match.
  if (list.length === 0) return ready === false ? SOON : idle();
  if (list.length === 1) return onePellumState(list[0]);
  // Each workspace by the name the owner gave it (its tool groups alike on every token tell none apart).
  return manyWorkspaces(list.map(onePellumState), list.map((s) => shownText(s.label) || 'Pellum'));
}

/** The bridge to the owner's Chrome. */
export function chromeState(reply: unknown): ConnectionState {
  const status = recordOf<{ enabled?: boolean; paused?: boolean; connected?: boolean; extension_version?: string | null; agent_tabs?: number; last_error?: string | null }>(reply);
  if (status?.enabled !== true) return idle(tx(T.off));
  const usedFor = tx(T.chromeUse);
  // Without a version the filled template has two spaces in a row, as in "Tiện ích  · 0 tab của
  // trợ lý"; the replace closes that gap.
  const base =
    status.connected === true ? txv(T.extension, { 0: textOf(status.extension_version), 1: typeof status.agent_tabs === 'number' ? status.agent_tabs : 0 }).replace(/ {2,}/g, ' ').trim() : tx(T.noExtension);
  // Paused is tested before the link, so a paused bridge shows red as stopped even while its
  // extension is away; `base` then still tells that none is connected.
  if (status.paused === true) return connected('red', tx(T.stopped), base, true, usedFor);
  if (status.connected !== true) return connected('amber', tx(T.waitExtension), shownText(status.last_error) || base, true, usedFor);
  return connected('green', tx(T.linked), base, false, usedFor);
}

/** Halvo's tools offered to the other AI apps on this machine. */
export function aiAppsState(reply: unknown): ConnectionState {
  const status = recordOf<{ enabled?: boolean; listening?: boolean; clients?: unknown; last_error?: string | null }>(reply);
  if (status?.enabled !== true) return idle(tx(T.off));
  const usedFor = tx(T.appsUse);
  if (status.listening !== true) return connected('red', tx(T.error), shownText(status.last_error) || tx(T.notListening), true, usedFor);
  const clients = listOf<{ name?: string; connections?: number }>(status.clients);
  if (clients.length === 0) return connected('amber', tx(T.noApp), tx(T.addApp), true, usedFor);
  // A client without a numeric count adds 0: counts of 2, none and 1 make 3 and the label "3 đang
  // nối". At a sum of 0 the label counts the apps instead, and the card stays green.
  const live = clients.reduce((sum, c) => sum + (typeof c.connections === 'number' ? c.connections : 0), 0);
  const label = live > 0 ? txv(T.sessions, { connections: live }) : txv(T.apps, { n: clients.length });
  return connected('green', label, clients.map((c) => textOf(c.name)).join(', '), false, usedFor);
}

/** The Tessaly phone app paired to this desktop. */
export function mobileState(reply: unknown): ConnectionState {
  const status = recordOf<{ devices?: unknown; requests?: unknown; state?: string; error?: string | null }>(reply);
  const devices = listOf<{ platform?: string }>(status?.devices);
  if (!status || devices.length === 0) return idle();
  const usedFor = tx(T.phoneUse);
  // The list is not empty at this point, so every() cannot be true for want of devices. One device
  // of another platform switches the whole text from phones to devices.
  const phones = devices.every((d) => d.platform === 'android' || d.platform === 'ios');
  const base = txv(phones ? T.phones : T.anyDevices, { devices: devices.length });
  // A pairing request goes before the relay's state, so it is shown even while the relay is in
  // error.
  if (listOf(status.requests).length > 0) return connected('amber', tx(T.allow), base, true, usedFor);
  // The hub names why the relay is down with a code; the card says it in words, as the phone page does.
  if (status.state === 'error') {
    const why = textOf(status.error);
    // relayProblem gets the raw code, and its sentence then goes through shownText for the display
    // language. Without a code the card falls back to the device count.
    return connected('red', tx(T.error), why ? txv(T.relayDown, { 0: shownText(relayProblem(why)) }) : base, true, usedFor);
  }
  if (status.state === 'online') return connected('green', tx(T.running), base, false, usedFor);
  // Any state other than 'error' and 'online', a missing one included, reads as still connecting.
  return connected('blue', tx(T.connecting), base, false, usedFor);
}
