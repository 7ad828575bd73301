import { MOBILE_REQUEST_MINUTES, UPLOAD_CHUNK_BYTES } from '../mobile/constants.js';

/** Other desktops paired with this one at most. */
export const REMOTE_MAX_MACHINES = 10;
/** How long a call waits for its answer. */
export const CALL_TIMEOUT_MS = 30_000;
/** How long one piece of a file moving between the desktops may take. */
export const FILE_TIMEOUT_MS = 60_000;
/** How long a call or a pairing waits for the relay link to come online. */
export const ONLINE_WAIT_MS = 20_000;
/** Pictures and videos sent in one go at most. */
export const REMOTE_ATTACH_MAX = 10;
/** A pairing waits this long for the other desktop's owner: their request's life and a minute more. */
export const PAIR_WAIT_MS = (MOBILE_REQUEST_MINUTES + 1) * 60_000;
/** Removing a machine asks it to forget this one, each step waiting at most this long. */
export const SELF_REVOKE_TIMEOUT_MS = 8_000;
/** Files are fetched and sent in pieces of this size at most. */
export const REMOTE_CHUNK_BYTES = UPLOAD_CHUNK_BYTES;
/** The largest file fetched from another desktop. */
export const REMOTE_FILE_MAX_BYTES = 100 * 1024 * 1024;
/** What a partial download is called until it is complete. */
export const PART_SUFFIX = '.halvo-part';

/** The other desktop's name and the member's name are cut to this many characters. */
export const MACHINE_NAME_MAX = 60;
/** The name the owner gives a machine on this desktop. */
export const MACHINE_ALIAS_MAX = 120;
/** A notice's text from another desktop is cut to this many characters. */
export const REMOTE_NOTICE_MAX = 200;
/** The name of a machine whose link gives none. */
export const DEFAULT_MACHINE_NAME = 'Máy Halvo';

/** The settings key of the remote-desktops client: `{ selected }`. */
export const REMOTE_SETTING = 'remote';

/**
 * A pairing link in pasted text, in the phone app's scheme or in the desktop scheme that the
 * refusal names, up to the first white space.
 */
export const PAIR_LINK = /(?:zerizoduri|orvekhalvo):\/\/pair\?\S+/;

/** The page a notice of each kind opens; the machine is added as `?machine=<id>`. */
export const NOTIFY_ROUTE: Readonly<Record<RemoteNoticeKind, string>> = Object.freeze({ approval: '/remote', run: '/remote', reply: '/remote' });

export type RemoteNoticeKind = 'approval' | 'run' | 'reply';

/** The pictures and videos that may be sent to another desktop's assistant, by extension. */
export const MIME_BY_EXT: Readonly<Record<string, string>> = Object.freeze({
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
});
