/** The folders of an Outlook mailbox, the meeting invitation a message carries, its answer, and the owner's profile. */
import type { Mailbox } from '../mailboxes.js';
import type { MeetingInvite } from '../messages.js';
import { enc, graphCall, graphFail, listAll, type GraphApiOptions } from './graph-call.js';
import { NO_SUBJECT, recipient, refOf } from './graph-messages.js';
import type { MailFolder, MeetingReply } from './types.js';

/**
 * Caps both the entries requested for one level and the total over all levels.
 */
export const MAX_FOLDERS = 200;
/**
 * Depth counts from 0, so folders at depths 0 to 3 are listed.
 */
export const MAX_FOLDER_DEPTH = 4;
export const FOLDER_FIELDS = 'id,displayName,isHidden,unreadItemCount,totalItemCount,childFolderCount';
/**
 * These are the event fields inviteOf reads. One removed here does not fail but falls back to a
 * default: without isCancelled, a cancelled meeting would show as open to an answer.
 */
export const EVENT_FIELDS = 'id,subject,start,end,isAllDay,location,organizer,isOrganizer,responseStatus,responseRequested,isCancelled';
const FOLDER_NAME_MAX = 120;

/** Graph well-known folder names and the kind each gives. */
export const KNOWN_FOLDERS: Readonly<Record<string, string>> = {
  inbox: 'inbox',
  drafts: 'drafts',
  sentitems: 'sent',
  archive: 'archive',
  junkemail: 'junk',
  deleteditems: 'deleted',
};
/** Well-known folders the list leaves out. */
export const SKIPPED_FOLDERS: readonly string[] = ['conversationhistory', 'outbox', 'syncissues', 'recoverableitemsdeletions'];
/**
 * Order among siblings: custom folders stand between the archive and junk.
 */
export const FOLDER_RANK: Readonly<Record<string, number>> = { inbox: 0, drafts: 1, sent: 2, archive: 3, custom: 4, junk: 5, deleted: 6 };
/**
 * Shown instead of Graph's own display name for known kinds. "custom" has no entry because those
 * folders keep their own names.
 */
export const MAIL_FOLDER_LABELS: Readonly<Record<string, string>> = {
  inbox: 'Hộp thư đến',
  drafts: 'Thư nháp',
  sent: 'Đã gửi',
  archive: 'Lưu trữ',
  junk: 'Thư rác',
  deleted: 'Đã xoá',
};
const UNNAMED = '(không tên)';

/** Graph's own response values (lower case) onto the invitation statuses. */
export const STATUS_OF: Readonly<Record<string, string>> = {
  none: 'none',
  notresponded: 'notResponded',
  accepted: 'accepted',
  tentativelyaccepted: 'tentativelyAccepted',
  declined: 'declined',
  organizer: 'organizer',
};
/** The Graph event action of each meeting answer. */
export const RESPOND_PATH: Readonly<Record<string, string>> = { accept: 'accept', tentativelyAccept: 'tentativelyAccept', decline: 'decline' };

interface GraphFolder {
  id?: string;
  displayName?: string | null;
  isHidden?: boolean;
  '@odata.type'?: string;
  unreadItemCount?: number;
  totalItemCount?: number;
  childFolderCount?: number;
}

/**
 * Maps the id of each well-known folder to its Graph name, since the listing itself identifies
 * folders by id. The lookups run together, and one that fails becomes null, so a mailbox without
 * an archive does not break the list.
 */
async function knownFolderIds(options: GraphApiOptions, token: string): Promise<Map<string, string>> {
  const names = [...Object.keys(KNOWN_FOLDERS), ...SKIPPED_FOLDERS];
  const found = await Promise.all(
    names.map((name) =>
      graphCall<{ id?: unknown }>(options, token, 'outlook folder', `/me/mailFolders/${name}`, { query: { $select: 'id' } }).then(
        (f) => (typeof f.id === 'string' ? f.id : null),
        () => null,
      ),
    ),
  );
  const ids = new Map<string, string>();
  // Results line up with names by index. An id that was not found is left out, and kindOf then
  // treats such a folder as custom.
  found.forEach((id, i) => id && ids.set(id, names[i]!));
  return ids;
}

/**
 * Makes a usable count of whatever Graph sends: 3.7 gives 3, while -1, a missing value or the text
 * "5" gives 0.
 */
const count = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0);
const collator = new Intl.Collator('vi');

export async function outlookFolders(options: GraphApiOptions, token: string): Promise<MailFolder[]> {
  const known = await knownFolderIds(options, token);
  const kindOf = (id: string): string => {
    const name = known.get(id);
    if (name === undefined) return 'custom';
    return SKIPPED_FOLDERS.includes(name) ? 'skip' : KNOWN_FOLDERS[name]!;
  };
  const out: MailFolder[] = [];
  // Walks depth first and waits for each child level, so a folder stands directly before its
  // descendants in the output and depth alone is enough to draw the tree.
  const walk = async (path: string, depth: number): Promise<void> => {
    // Hidden folders, search folders and those of kind "skip" drop out before the loop, so their
    // children are not visited either. The rest sort by rank, then by name in Vietnamese order.
    const level = (await listAll<GraphFolder>(options, token, 'outlook folders', path, { $top: 100, $select: FOLDER_FIELDS }, MAX_FOLDERS))
      .filter((f): f is GraphFolder & { id: string } => typeof f.id === 'string' && f.id !== '' && f.isHidden !== true && !/mailsearchfolder/i.test(f['@odata.type'] ?? ''))
      .map((f) => ({ folder: f, kind: kindOf(f.id) }))
      .filter((f) => f.kind !== 'skip')
      .sort((a, b) => (FOLDER_RANK[a.kind] ?? 9) - (FOLDER_RANK[b.kind] ?? 9) || collator.compare(a.folder.displayName ?? '', b.folder.displayName ?? ''));
    for (const { folder, kind } of level) {
      // Ends this level only; the levels above reach the same check on their next folder.
      if (out.length >= MAX_FOLDERS) return;
      // Spreading splits by code point, so the cut cannot leave half of a surrogate pair, such as
      // a broken emoji, at the end.
      const own = [...(folder.displayName ?? '').trim()].slice(0, FOLDER_NAME_MAX).join('');
      out.push({ id: folder.id, name: kind === 'custom' ? own || UNNAMED : MAIL_FOLDER_LABELS[kind]!, kind, depth, unread: count(folder.unreadItemCount), total: count(folder.totalItemCount) });
      // A folder at depth 3 is listed but its children are not requested, as 3 + 1 is not below 4.
      // Junk and deleted folders are shown without their subfolders.
      if (count(folder.childFolderCount) > 0 && depth + 1 < MAX_FOLDER_DEPTH && kind !== 'junk' && kind !== 'deleted') {
        await walk(`/me/mailFolders/${enc(folder.id)}/childFolders`, depth + 1);
      }
    }
  };
  await walk('/me/mailFolders', 0);
  return out;
}

interface GraphTime {
  dateTime?: string;
  timeZone?: string;
}

/** The offset of a zone at an instant, in minutes (0 for a zone this machine does not know). */
function zoneOffset(zone: string, at: Date): number {
  try {
    // Formats the instant as wall-clock time in the zone and reads the parts back. The h23 cycle
    // writes midnight as 00, not 24.
    const parts = Object.fromEntries(
      new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' })
        .formatToParts(at)
        .map((p) => [p.type, p.value]),
    );
    // Reads that wall clock as if it were UTC, so its distance from the real instant is the
    // offset. Midnight UTC in Asia/Ho_Chi_Minh reads 07:00, which gives 420.
    const wall = Date.UTC(Number(parts.year), Number(parts.month) - 1, Number(parts.day), Number(parts.hour), Number(parts.minute), Number(parts.second));
    return Math.round((wall - at.getTime()) / 60_000);
  } catch {
    // Intl throws on a zone name it does not know.
    return 0;
  }
}

/** A Graph date-time with its zone as an ISO instant; a zone unknown here counts as UTC. */
export function graphTime(value: GraphTime | null | undefined): string | null {
  const wall = value?.dateTime;
  if (typeof wall !== 'string' || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(wall)) return null;
  // Cuts a longer fraction to milliseconds and marks the time as UTC:
  // "2024-05-01T09:00:00.0000000" becomes "2024-05-01T09:00:00.000Z". The real zone is applied
  // further down.
  const asUtc = new Date(`${wall.replace(/(\.\d{3})\d*$/, '$1').replace(/Z$/, '')}Z`);
  if (Number.isNaN(asUtc.getTime())) return null;
  const zone = value?.timeZone?.trim() || 'UTC';
  if (/^(utc|gmt|z)$/i.test(zone)) return asUtc.toISOString();
  const offset = zoneOffset(zone, asUtc);
  // The first offset is taken at the wall time read as UTC, which may lie on the other side of a
  // clock change, so it is looked up again at the corrected instant. For 03:30 in New York on
  // 2024-03-10 the first gives -300, the second -240, and the result is 07:30 UTC.
  return new Date(asUtc.getTime() - zoneOffset(zone, new Date(asUtc.getTime() - offset * 60_000)) * 60_000).toISOString();
}

interface GraphEvent {
  id?: string;
  subject?: string | null;
  start?: GraphTime;
  end?: GraphTime;
  isAllDay?: boolean;
  location?: { displayName?: string | null } | null;
  organizer?: { emailAddress?: { name?: string | null; address?: string | null } } | null;
  isOrganizer?: boolean;
  responseStatus?: { response?: string | null } | null;
  responseRequested?: boolean | null;
  isCancelled?: boolean;
}

export type InviteBase = Pick<MeetingInvite, 'calendar_granted' | 'account_id' | 'mailbox_id' | 'uid'>;

export function inviteOf(event: GraphEvent | null | undefined, base: InviteBase): MeetingInvite | null {
  // A message that carries no event gives null, meaning there is no invitation to show.
  if (!event || typeof event.id !== 'string' || event.id === '') return null;
  const response = (event.responseStatus?.response ?? '').toLowerCase();
  const organizer = event.isOrganizer === true;
  const cancelled = event.isCancelled === true;
  // Being organizer overrides the recorded response, and an unknown response counts as "none". A
  // missing responseRequested counts as requested. Only an event that is neither the owner's nor
  // cancelled can be answered.
  return {
    ...base,
    event_id: event.id,
    subject: event.subject?.trim() || NO_SUBJECT,
    start_at: graphTime(event.start),
    end_at: graphTime(event.end),
    all_day: event.isAllDay === true,
    location: event.location?.displayName?.trim() || null,
    organizer: recipient(event.organizer),
    status: organizer ? 'organizer' : (STATUS_OF[response] ?? 'none'),
    response_requested: event.responseRequested !== false,
    cancelled,
    can_respond: !organizer && !cancelled,
  };
}

export async function outlookMeetingInvite(options: GraphApiOptions, mailbox: Mailbox, token: string, uid: number, base: Pick<MeetingInvite, 'calendar_granted' | 'account_id'>): Promise<MeetingInvite | null> {
  const row = refOf(options, mailbox, uid);
  // Here gmail_id holds the Graph message id. The event belongs to the eventMessage subtype, so
  // the expansion has to name that type.
  const answer = await graphCall<{ event?: GraphEvent }>(options, token, 'outlook invite', `/me/messages/${enc(row.gmail_id)}`, {
    query: { $select: 'id', $expand: `microsoft.graph.eventMessage/event($select=${EVENT_FIELDS})` },
  });
  return inviteOf(answer.event, { ...base, mailbox_id: mailbox.id, uid });
}

/** Reads the event with the calendar token, refuses an organised or cancelled one, and answers it. */
export async function outlookRespondMeeting(options: GraphApiOptions, token: string, eventId: string, reply: MeetingReply): Promise<void> {
  // An unknown answer fails here, before any request is made.
  const action = RESPOND_PATH[reply.response];
  if (!action) throw graphFail('graph_failed', 'outlook respond: unknown response');
  // Reads the current state first, because the invitation the caller saw may have been cancelled
  // since.
  const event = await graphCall<GraphEvent>(options, token, 'outlook event', `/me/events/${enc(eventId)}`, { query: { $select: 'id,isOrganizer,isCancelled,responseRequested' } });
  if (event.isOrganizer === true) throw graphFail('meeting_organizer', 'organizer');
  if (event.isCancelled === true) throw graphFail('meeting_cancelled', 'cancelled');
  // A response goes out only if the caller wants it and the organizer did not decline responses; a
  // missing flag counts as wanted.
  const sendResponse = reply.send_response && event.responseRequested !== false;
  await graphCall(options, token, 'outlook respond', `/me/events/${enc(eventId)}/${action}`, {
    body: { ...(reply.comment ? { comment: reply.comment } : {}), sendResponse },
  });
}

const ADDRESS = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const looksLikeAddress = (v: unknown): v is string => typeof v === 'string' && ADDRESS.test(v.trim()) && /\.[^.\s@]+$/.test(v.trim()) && !/@\./.test(v.trim());

/** The address and name of the mailbox owner, from the profile. */
export async function outlookProfile(options: Pick<GraphApiOptions, 'fetch' | 'base'>, token: string): Promise<{ address: string | null; name: string | null }> {
  // The profile needs no id map, so null completes the options for graphCall.
  const me = await graphCall<{ mail?: unknown; userPrincipalName?: unknown; displayName?: unknown }>({ ...options, ids: null }, token, 'outlook me', '/me', {
    query: { $select: 'mail,userPrincipalName,displayName' },
  });
  // The mail field goes first; the sign-in name is used only when mail is missing or does not look
  // like an address.
  const address = [me.mail, me.userPrincipalName].find(looksLikeAddress);
  const name = typeof me.displayName === 'string' ? me.displayName.trim() : '';
  return { address: address ? address.trim().toLowerCase() : null, name: name || null };
}
