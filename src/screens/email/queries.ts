/*
 * Reads and changes mail data over IPC for the e-mail screens, with React Query as the shared
 * cache. Queries store answers under a common tree of keys, and mutations and back-end events do
 * not edit those answers but invalidate a branch of the tree, which makes the mounted queries
 * below it read again. Where a key sits therefore decides what refreshes it. Queries for a mail or
 * folder take null while nothing is chosen and stay disabled until a real reference arrives.
 */
import { keepPreviousData, useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { emailTagRef, type Channel, type EmailScanSettings, type MailFolder, type MeetingInvite, type MessageSummary } from '../../shared/index.js';
import { call, subscribe } from '../shell/ipc.js';
import { optionalRecordQuery } from '../shell/queries.js';
import type { Person } from './labels.js';
import type { ThreadEntry } from './thread.js';

/** The e-mail screens' cache keys: every one begins with "email", so the inbox refreshes them as one family. */
export const emailKeys = Object.freeze({
  all: ['email'] as const,
  mailboxes: ['email', 'mailboxes'] as const,
  statuses: ['email', 'statuses'] as const,
  recent: ['email', 'recent'] as const,
  folders: (mailboxId: string) => ['email', 'folders', mailboxId] as const,
  inbox: ['email', 'inbox'] as const,
  inboxList: (input: InboxInput) => ['email', 'inbox', 'list', input] as const,
  // Drafts and folder pages sit under "inbox", so invalidating emailKeys.inbox reaches them along
  // with the lists. An opened message sits outside that branch and is left alone.
  draft: (mailboxId: string, uid: number) => ['email', 'inbox', 'draft', mailboxId, uid] as const,
  folderPage: (input: FolderInput) => ['email', 'inbox', 'folder', input] as const,
  message: (mailboxId: string, uid: number) => ['email', 'message', mailboxId, uid] as const,
  thread: (mailboxId: string, uid: number) => ['email', 'thread', mailboxId, uid] as const,
  threadMessage: (mailboxId: string, id: string) => ['email', 'thread-message', mailboxId, id] as const,
  invites: ['email', 'invite'] as const,
  // Extends the `invites` prefix, so one invitation can be refreshed alone or all of them at once
  // through the shorter key.
  invite: (mailboxId: string, uid: number) => ['email', 'invite', mailboxId, uid] as const,
  task: (mailboxId: string, uid: number) => ['email', 'task', mailboxId, uid] as const,
  tasks: ['email', 'task'] as const,
  senderRules: ['email', 'sender-rules'] as const,
  signatures: ['email', 'signature'] as const,
  // The version is part of the key, so a new version is a new cache entry and is fetched instead
  // of showing the old signature.
  signature: (mailboxId: string, version: string) => ['email', 'signature', mailboxId, version] as const,
  settings: ['email', 'settings'] as const,
});

const OVERVIEW: Channel = 'email:overview';
const FOLDERS: Channel = 'email:folders';

/** A mailbox as the e-mail screens read it. */
export interface EmailMailbox {
  /**
   * Optional, so a caller must check for an id before using a mailbox in a call that needs one.
   */
  id?: string;
  configured: boolean;
  can_read: boolean;
  read_eligible?: boolean;
  auth?: string;
  email?: string;
  display_name?: string | null;
  microsoft_account?: string | null;
}

export type { MailFolder, MeetingInvite, MessageSummary };

/** Which stored mail to open. */
export interface MailRef {
  mailbox_id: string;
  uid: number;
}

export interface MessageDetail {
  uid: number;
  from: Person | null;
  to: Person[];
  cc: Person[];
  bcc: Person[];
  subject: string;
  date: string | null;
  seen: boolean;
  text: string;
  truncated: boolean;
  html: string | null;
  remote_images: number;
  /**
   * `inline` is either true or absent, never false.
   */
  attachments: Array<{ name: string; size: number; inline?: true }>;
  has_attachments?: boolean;
}

export interface OpenedMail {
  message: MessageDetail;
  contact: { id: string; full_name: string } | null;
  category: string | null;
}

export interface InboxMessage {
  mailbox_id: string;
  mailbox: string;
  uid: number;
  subject: string;
  date: string | null;
  from: Person | null;
  to: Person[];
  seen: boolean;
  has_attachments: boolean;
  category: string;
  /**
   * Null when no contact is linked; adding the sender as a contact therefore has to refresh the
   * inbox lists.
   */
  contact: { id: string; full_name: string } | null;
  replied: boolean;
}

export interface TabCount {
  total: number;
  unread: number;
  newest_unread_at: string | null;
}

export interface InboxView {
  messages: InboxMessage[];
  matched: number;
  tabs: Record<string, TabCount>;
  important_unread: number;
  state: { scanning: boolean; last_scan_at: string | null; last_error: string | null; total: number; unread: number };
  settings: EmailScanSettings;
}

export interface InboxInput {
  filter: string | null;
  query: string | null;
  mailbox_id: string | null;
}

/**
 * The whole input goes into the cache key, so another limit or search text is a separate entry,
 * not an update of the page already held.
 */
export interface FolderInput {
  mailbox_id: string;
  folder_id: string;
  limit?: number;
  query?: string;
}


export interface FolderPage {
  mailbox_id: string;
  folder_id: string;
  messages: MessageSummary[];
  more: boolean;
}

/**
 * One shared array, so the result keeps the same identity between renders while there are no
 * mailboxes. A fresh [] each time would look like a change to effects and memos that depend on it.
 */
const NO_MAILBOXES: EmailMailbox[] = [];

/** The mailbox list (none while the e-mail back end is absent). */
export function useEmailMailboxes() {
  return useQuery({
    queryKey: emailKeys.mailboxes,
    queryFn: optionalRecordQuery<{ mailboxes?: EmailMailbox[] }>(OVERVIEW, {}),
    // An answer without a proper list counts as no mailboxes, so screens can map over the data
    // without checking its shape.
    select: (answer) => (Array.isArray(answer?.mailboxes) ? answer.mailboxes : NO_MAILBOXES),
  });
}

/** The folders of an Outlook mailbox, asked only while `enabled`. */
export function useMailFolders(mailboxId: string | null, enabled: boolean) {
  // The empty string only fills the key while no mailbox is chosen; the query does not run in that
  // state.
  return useQuery({
    queryKey: emailKeys.folders(mailboxId ?? ''),
    enabled: enabled && Boolean(mailboxId),
    queryFn: async () => {
      const answer = await call<unknown>(FOLDERS, { mailbox_id: mailboxId });
      // The answer is typed unknown and checked only for being an array; the entries themselves
      // are taken as they come.
      return Array.isArray(answer) ? (answer as MailFolder[]) : [];
    },
  });
}

/** The inbox list of a filter, search and scope. */
export function useInboxList(input: InboxInput) {
  // While a new filter, search or scope loads, the previous list stays on screen as placeholder
  // data, so the rows shown may briefly belong to the earlier input.
  return useQuery({
    queryKey: emailKeys.inboxList(input),
    queryFn: () => call<InboxView>('email:inbox', input),
    placeholderData: keepPreviousData,
  });
}

/**
 * Five minutes, 300,000 ms. Reopening a mail within that time is served from the cache and sends
 * no second "email:open".
 */
const MESSAGE_FRESH_MS = 5 * 60_000;

/** One stored mail, opened (the back end marks it seen); the inbox lists refresh when it answers. */
export function useEmailMessage(ref: MailRef | null) {
  const client = useQueryClient();
  return useQuery({
    queryKey: emailKeys.message(ref?.mailbox_id ?? '', ref?.uid ?? 0),
    enabled: ref !== null,
    retry: false,
    staleTime: MESSAGE_FRESH_MS,
    // Runs only when `ref` is not null, because `enabled` holds it back otherwise; the `!` marks
    // below rely on that.
    queryFn: async () => {
      const opened = await call<OpenedMail>('email:open', { mailbox_id: ref!.mailbox_id, uid: ref!.uid });
      // Not awaited, so the opened mail does not wait for the lists. The message's own key is
      // outside the inbox branch; if it were inside, each opening would invalidate itself and
      // fetch again.
      void client.invalidateQueries({ queryKey: emailKeys.inbox });
      return opened;
    },
  });
}

/** The messages of one Outlook folder; a next page of the same folder keeps the rows shown meanwhile. */
export function useFolderMessages(input: FolderInput | null) {
  return useQuery({
    queryKey: emailKeys.folderPage(input ?? { mailbox_id: '', folder_id: '' }),
    enabled: input !== null,
    retry: false,
    queryFn: () => call<FolderPage>('email:folder-messages', input),
    // Placeholder rows are kept only when both folder and mailbox match, as when the limit or the
    // search changes. Moving to another folder returns undefined, so rows of the old folder are
    // not shown under the new one.
    placeholderData: (previous) => (previous && input && previous.folder_id === input.folder_id && previous.mailbox_id === input.mailbox_id ? previous : undefined),
  });
}

/** The conversation of a mail, read again every `pollMs` while given. */
export function useEmailThread(ref: MailRef | null, pollMs: number | false) {
  // Passing false turns polling off; the conversation is then still read by the usual query rules.
  return useQuery({
    queryKey: emailKeys.thread(ref?.mailbox_id ?? '', ref?.uid ?? 0),
    enabled: ref !== null,
    retry: false,
    refetchInterval: pollMs,
    queryFn: async () => {
      const answer = await call<unknown>('email:thread', ref);
      return Array.isArray(answer) ? (answer as ThreadEntry[]) : [];
    },
  });
}

/** One conversation message by its provider id, read only while `enabled` (its row is open). */
export function useThreadMessage(mailboxId: string, id: string, enabled: boolean) {
  // Opening a row again within five minutes uses the cached message, since it shares the freshness
  // time of an opened mail.
  return useQuery({
    queryKey: emailKeys.threadMessage(mailboxId, id),
    enabled,
    retry: false,
    staleTime: MESSAGE_FRESH_MS,
    queryFn: () => call<MessageDetail>('email:thread-message', { mailbox_id: mailboxId, id }),
  });
}

/** The scan settings (translation language among them). */
export function useScanSettings() {
  return useQuery({ queryKey: emailKeys.settings, queryFn: () => call<EmailScanSettings>('email:scan-settings', {}) });
}

/** The latest partial translation of a mail into `lang` while `active`. */
export function useTranslationProgress(ref: MailRef | null, lang: string, active: boolean): string | null {
  // Mailbox and uid are taken out as plain values, so a new `ref` object for the same mail does
  // not restart the effect and wipe the text.
  const [text, setText] = useState('');
  const mailbox = ref?.mailbox_id ?? '';
  const uid = ref?.uid ?? 0;
  useEffect(() => {
    // Clears the text of the previous mail or language before listening for the new one, so an old
    // translation is not shown under another mail.
    setText('');
    if (!active) return undefined;
    // The returned unsubscribe function serves as the effect's cleanup, so at most one listener
    // per hook is active.
    return subscribe('email:translate-progress', (payload) => {
      const event = payload as { mailbox_id?: unknown; uid?: unknown; lang?: unknown; text?: unknown } | null;
      // The channel is shared, so events for another mail or language are ignored. An accepted
      // text replaces the one before it and is not appended.
      if (event?.mailbox_id === mailbox && event.uid === uid && event.lang === lang && typeof event.text === 'string') setText(event.text);
    });
  }, [mailbox, uid, lang, active]);
  // Null means no translation is running; an empty string means it is running but no text has
  // arrived yet.
  return active ? text : null;
}

export type CategoryScope = 'message' | 'address' | 'domain';

/**
 * Moving a mail and removing a sender rule share one refresh, because either can change which tab
 * mails belong to as well as the list of rules.
 */
export function useMoveCategory() {
  const client = useQueryClient();
  const after = (): void => {
    void client.invalidateQueries({ queryKey: emailKeys.inbox });
    void client.invalidateQueries({ queryKey: emailKeys.senderRules });
  };
  const move = useMutation({
    // `scope` says how far the move reaches: this mail, its sender's address or the whole domain.
    // `changed` is a count, since a wider scope can touch more than one mail.
    mutationFn: (input: MailRef & { category: string; scope: CategoryScope }) => call<{ rule: unknown; changed: number }>('email:set-category', input),
    onSuccess: after,
  });
  const removeRule = useMutation({
    mutationFn: (id: string) => call<{ changed: number }>('email:sender-rule-remove', { id }),
    onSuccess: after,
  });
  return { move, removeRule };
}


export function useMeetingInvite(ref: MailRef | null, enabled: boolean) {
  return useQuery({
    queryKey: emailKeys.invite(ref?.mailbox_id ?? '', ref?.uid ?? 0),
    enabled: enabled && ref !== null,
    retry: false,
    // Null is a valid answer here and differs from undefined, which is what the data holds before
    // anything has arrived.
    queryFn: () => call<MeetingInvite | null>('email:meeting-invite', ref),
  });
}

/** Answering an invitation refreshes it and the calendar whether or not the answer went through. */
export function useRespondMeeting() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: MailRef & { response: string; comment: string | null; send_response: boolean }) =>
      call<{ invite: MeetingInvite; sent: boolean }>('email:meeting-respond', input),
    // Uses the submitted input, not the answer, because after a failure there is no answer to take
    // the mailbox and uid from.
    onSettled: (_data, _error, input) => {
      void client.invalidateQueries({ queryKey: emailKeys.invite(input.mailbox_id, input.uid) });
      void client.invalidateQueries({ queryKey: ['calendar'] });
    },
  });
}

export function useGrantOutlookCalendar() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (accountId: string) => call<unknown>('outlook:grant-calendar', { account_id: accountId }),
    // Refreshes the whole invite branch, because access belongs to the account and can matter to
    // more than one invitation. It runs after a failure as well.
    onSettled: () => {
      void client.invalidateQueries({ queryKey: emailKeys.invites });
      void client.invalidateQueries({ queryKey: ['microsoft'] });
    },
  });
}

const refreshMailboxes = (client: QueryClient): void => {
  // The calls are started without waiting, so a caller returns before the new data is there.
  for (const queryKey of [emailKeys.statuses, emailKeys.mailboxes, emailKeys.recent, emailKeys.inbox]) void client.invalidateQueries({ queryKey });
};

/** The refresh after a mailbox is connected, changed or disconnected. */
export function useMailboxChange(): () => void {
  const client = useQueryClient();
  return () => refreshMailboxes(client);
}

/** The refresh after a mailbox signature changed. */
export function useSignatureRefresh(): () => void {
  const client = useQueryClient();
  return () => {
    // "approvals" and "assistant" lie outside the e-mail keys and must be named here. The
    // signatures prefix covers the previews of all mailboxes and versions.
    for (const queryKey of [emailKeys.mailboxes, emailKeys.statuses, ['approvals'], ['assistant'], emailKeys.signatures]) void client.invalidateQueries({ queryKey });
  };
}

/** The mailbox's Gmail signature as HTML for a version (empty when it has none). */
export function useSignaturePreview(mailboxId: string, version: string) {
  return useQuery({
    queryKey: emailKeys.signature(mailboxId, version),
    retry: false,
    // A missing answer, a missing html field and a null one all become an empty string, so the
    // query does not resolve to undefined, which React Query treats as an error.
    queryFn: async () => (await call<{ html?: string | null }>('email:signature-preview', { mailbox_id: mailboxId }))?.html ?? '',
  });
}

/** "email:changed" refreshes the lists and mailboxes; a click on one mail's notice opens it. Mounted once. */
export function useEmailEvents(): void {
  const client = useQueryClient();
  const navigate = useNavigate();
  // Holds the latest navigate function, updated on each render. The effect can then leave it out
  // of its dependencies and need not drop and renew both subscriptions when it changes.
  const go = useRef(navigate);
  go.current = navigate;
  useEffect(() => {
    const offChanged = subscribe('email:changed', () => {
      for (const queryKey of [emailKeys.inbox, emailKeys.statuses, emailKeys.mailboxes]) void client.invalidateQueries({ queryKey });
    });
    const offClick = subscribe('notification:click', (payload) => {
      // Any payload can arrive here, so the tag is read only from an object and used only when it
      // is a string.
      const tag = payload && typeof payload === 'object' ? (payload as { tag?: unknown }).tag : null;
      // A tag that yields no mail reference is ignored, which leaves other notices alone.
      const ref = typeof tag === 'string' ? emailTagRef(tag) : null;
      // For mailbox "box-1" and uid 7 this goes to /email?mailbox=box-1&uid=7. Encoding keeps an
      // id with "&" or "=" from breaking the query string.
      if (ref) void go.current(`/email?mailbox=${encodeURIComponent(ref.mailbox_id)}&uid=${encodeURIComponent(ref.uid)}`);
    });
    // Both listeners must go, or a remount would answer one click twice.
    return () => {
      offChanged();
      offClick();
    };
  }, [client]);
}
