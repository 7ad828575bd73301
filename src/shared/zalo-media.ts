// The recordings and clips Zalo takes from the composer, shared by the back end (which checks every
// send against them) and the screens (which record and pick in these types only).

/** Voice message types Zalo plays, by base type, with the file extension each is stored under. */
export const ZALO_VOICE_TYPES: ReadonlyMap<string, string> = new Map([
  ['audio/mp4', 'm4a'],
  ['audio/aac', 'aac'],
  ['audio/mpeg', 'mp3'],
  ['audio/ogg', 'ogg'],
  ['audio/webm', 'webm'],
  ['audio/wav', 'wav'],
]);
/** The longest voice message: five minutes. */
export const ZALO_VOICE_MAX_MS = 300_000;
/** Video types Zalo plays in the chat, by base type, with their file extension. */
export const ZALO_VIDEO_TYPES: ReadonlyMap<string, string> = new Map([
  ['video/mp4', 'mp4'],
  ['video/quicktime', 'mov'],
  ['video/webm', 'webm'],
]);

/** A media type without its parameters, in lower case: "audio/webm;codecs=opus" gives "audio/webm". */
export const baseType = (mime: string): string => (mime.split(';')[0] ?? '').trim().toLowerCase();
