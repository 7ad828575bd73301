// Share links and the website chat: the limits both halves read.

/** The lifetimes, in days, the owner may give a share link. */
export const SHARE_TTL_DAYS = [1, 7, 30] as const;
export type ShareTtlDays = (typeof SHARE_TTL_DAYS)[number];
/** The largest sealed share the station keeps (10 MiB). */
export const SHARE_MAX_BYTES = 10_485_760;
/** A file link of the owner's Zalo bot lasts one day. */
export const FILE_SHARE_TTL_SECONDS = 86_400;

export const WEBCHAT_LIMITS = Object.freeze({ nameChars: 60, greetingChars: 300, origins: 10, sites: 5, textChars: 2_000 });
export const WEBCHAT_DEFAULT_COLOR = '#4f46e5';
