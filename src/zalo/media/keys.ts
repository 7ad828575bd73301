// Vault keys of the Zalo media: every copy lives under the channel "zalo".

/** Keeps an id to the characters a vault key may hold. */
const part = (value: string): string => value.replace(/[^0-9A-Za-z_-]/g, '_').slice(0, 80) || '_';

/** The vault key of a message's attachment at `index`. */
export function attachmentKey(accountUid: string, threadId: string, messageId: string, index: number): string {
  return `zalo/${part(accountUid)}/${part(threadId)}/${part(messageId)}-${Math.max(0, Math.floor(index))}`;
}
