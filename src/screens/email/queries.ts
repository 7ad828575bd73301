import { useQuery } from '@tanstack/react-query';
import type { Channel, MailFolder } from '../../shared/index.js';
import { call } from '../shell/ipc.js';
import { optionalRecordQuery } from '../shell/queries.js';

/** The e-mail screens' cache keys: every one begins with "email", so the inbox refreshes them as one family. */
export const emailKeys = Object.freeze({
  all: ['email'] as const,
  mailboxes: ['email', 'mailboxes'] as const,
  folders: (mailboxId: string) => ['email', 'folders', mailboxId] as const,
});

const OVERVIEW: Channel = 'email:overview';
const FOLDERS: Channel = 'email:folders';

/** A mailbox as the inbox reads it. */
export interface EmailMailbox {
  id?: string;
  configured: boolean;
  can_read: boolean;
  auth?: string;
  email?: string;
  display_name?: string | null;
}

export type { MailFolder };

const NO_MAILBOXES: EmailMailbox[] = [];

/** The mailbox list (none while the e-mail back end is absent). */
export function useEmailMailboxes() {
  return useQuery({
    queryKey: emailKeys.mailboxes,
    queryFn: optionalRecordQuery<{ mailboxes?: EmailMailbox[] }>(OVERVIEW),
    select: (answer) => (Array.isArray(answer?.mailboxes) ? answer.mailboxes : NO_MAILBOXES),
  });
}

/** The folders of an Outlook mailbox, asked only while `enabled`. */
export function useMailFolders(mailboxId: string | null, enabled: boolean) {
  return useQuery({
    queryKey: emailKeys.folders(mailboxId ?? ''),
    enabled: enabled && Boolean(mailboxId),
    queryFn: async () => {
      const answer = await call<unknown>(FOLDERS, { mailbox_id: mailboxId });
      return Array.isArray(answer) ? (answer as MailFolder[]) : [];
    },
  });
}
