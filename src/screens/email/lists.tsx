/*
 * Draws the rows of the mail lists and the entries of the filter menu as plain buttons. The folder
 * and inbox rows each work out their own name text, then hand the same inner layout to a shared
 * body, so the two lists stay alike in dot, name, paperclip, date and subject. Nothing here holds
 * state or fetches: the caller passes the mail, says whether it is active, and reacts to the click
 * through a callback.
 */
import { Paperclip } from 'lucide-react';
import type { ReactElement, ReactNode } from 'react';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { filterCount, folderRowLabel, shortDate } from './labels.js';
import type { InboxMessage, MessageSummary } from './queries.js';

const T = { attachment: msg('Có tệp đính kèm'), noSubject: msg('(không tiêu đề)') };

/**
 * Returns a fragment, so the calling button must supply the row element and its data attributes.
 * An empty subject is replaced by the translated "no subject" text, and `extra` lands below the
 * subject line.
 */
function RowBody({ unseen, who, date, subject, files, extra }: { unseen: boolean; who: string; date: string | null; subject: string; files: boolean; extra?: ReactNode }): ReactElement {
  const t = useTx();
  return (
    <>
      <span className="hv-mail-list-top">
        {unseen ? <span className="hv-mail-unread-dot" aria-hidden="true" /> : null}
        <span className="hv-mail-list-who">{who}</span>
        {files ? <Paperclip size={12} aria-label={t(T.attachment)} /> : null}
        <span className="hv-mail-list-date">{shortDate(date)}</span>
      </span>
      <span className="hv-mail-list-subject">{subject || t(T.noSubject)}</span>
      {extra}
    </>
  );
}

/** One message of an Outlook folder list; outgoing folders show the recipients' side. */
export function FolderRow({ message, toSide, active, onOpen }: { message: MessageSummary; toSide: boolean; active: boolean; onOpen: () => void }): ReactElement {
  // `|| undefined` makes React leave the attribute out when the flag is false. A plain false would
  // be written as data-active="false", which a selector testing only for the attribute would still
  // match.
  return (
    <button type="button" className="hv-mail-list-row" data-active={active || undefined} data-unseen={!message.seen || undefined} onClick={onOpen} data-testid={`email-folder-row-${message.uid}`}>
      <RowBody unseen={!message.seen} who={folderRowLabel(message.from, message.to, toSide)} date={message.date} subject={message.subject} files={message.has_attachments} />
    </button>
  );
}

/** One message of the inbox list. */
export function InboxRow({ message, active, showMailbox, onOpen }: { message: InboxMessage; active: boolean; showMailbox: boolean; onOpen: () => void }): ReactElement {
  // A linked contact's name wins over the name in the mail. `||` also skips an empty contact name,
  // and the false passed to folderRowLabel asks for the sender's side.
  return (
    <button type="button" className="hv-mail-list-row" data-active={active || undefined} data-unseen={!message.seen || undefined} onClick={onOpen} data-testid={`email-row-${message.uid}`}>
      <RowBody
        unseen={!message.seen}
        who={message.contact?.full_name || folderRowLabel(message.from, message.to, false)}
        date={message.date}
        subject={message.subject}
        files={message.has_attachments}
        extra={showMailbox ? <span className="hv-mail-list-box">{message.mailbox}</span> : null}
      />
    </button>
  );
}

/**
 * `key` ends up in the test id and `tooltip` in the button's title. The item carries no count,
 * because counts change apart from the entries and come in as props.
 */
export interface FilterItem {
  key: string;
  icon: ReactNode;
  label: string;
  tooltip: string;
}

/** One entry of the filter menu, a radio item with an optional count. */
export function FilterMenuItem({ item, active, count, fresh, onPick }: { item: FilterItem; active: boolean; count?: number; fresh?: boolean; onPick: () => void }): ReactElement {
  // Text or null, not a number: 0 and undefined give null and draw no badge, 7 gives "7" and 100
  // gives "99+".
  const shown = filterCount(count);
  return (
    <button type="button" role="menuitemradio" aria-checked={active} className="hv-menu-item" title={item.tooltip} onClick={onPick} data-testid={`email-filter-${item.key}`}>
      <span className="hv-menu-item-icon" aria-hidden="true">
        {item.icon}
      </span>
      <span className="hv-menu-item-text">
        <span className="hv-menu-item-label">{item.label}</span>
      </span>
      {fresh ? <span className="hv-mail-unread-dot" aria-hidden="true" /> : null}
      {shown ? <span className="hv-mail-count">{shown}</span> : null}
    </button>
  );
}
