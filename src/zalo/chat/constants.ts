/** What `muted_until` holds for a chat muted for ever: a time no clock reaches. */
export const ZALO_MUTED_FOREVER = '9999-12-31T23:59:59.999Z';
