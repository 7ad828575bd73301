/** The prefix of the notification tag and ref of one mail: the prefix, the mailbox id, ":" and the uid. */
export const EMAIL_TAG = 'email:';

/** The mailbox id and uid of a tag that begins with `EMAIL_TAG`, or null when either part is empty. */
export function emailTagRef(tag: string): { mailbox_id: string; uid: string } | null {
  if (!tag.startsWith(EMAIL_TAG)) return null;
  const rest = tag.slice(EMAIL_TAG.length);
  const cut = rest.lastIndexOf(':');
  if (cut <= 0 || cut === rest.length - 1) return null;
  return { mailbox_id: rest.slice(0, cut), uid: rest.slice(cut + 1) };
}
