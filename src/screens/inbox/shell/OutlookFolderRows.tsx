import { Folder, Inbox, Loader2 } from 'lucide-react';
import type { ReactElement } from 'react';
import { useMailFolders, type EmailMailbox, type MailFolder } from '../../email/queries.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { intlLocale } from '../../shell/i18n/runtime.js';
import { EMAIL_PATH } from './routes.js';
import { CountBadge, NavRow } from './widgets.js';

const T = {
  loading: msg('Đang tải thư mục…'),
  failed: msg('Chưa đọc được thư mục.'),
  tooltip: msg('{name} · {total} thư'),
};

/** Folder kinds whose unread count is no call to read. */
const NO_BADGE: ReadonlySet<string> = new Set(['deleted', 'junk']);

/** The link of a folder of a mailbox: the Inbox is the mailbox itself, another folder adds its id. */
export function folderLink(mailboxId: string, folder: Pick<MailFolder, 'id' | 'kind'>): string {
  const query = new URLSearchParams({ box: mailboxId });
  if (folder.kind !== 'inbox') query.set('folder', folder.id);
  return `${EMAIL_PATH}?${query.toString()}`;
}

/** The folders of an Outlook mailbox under its row, read only while that row is active and the mailbox can be read. */
export function OutlookFolderRows({ mailbox, folder, active }: { mailbox: EmailMailbox; folder: string | null; active: boolean }): ReactElement | null {
  const t = useTx();
  const id = mailbox.id ?? null;
  const enabled = active && mailbox.can_read && id !== null;
  const folders = useMailFolders(id, enabled);
  if (!enabled || id === null) return null;
  if (folders.isPending) {
    return (
      <div className="hv-inbox-line" role="status">
        <Loader2 size={14} className="hv-spin" aria-hidden="true" />
        {t(T.loading)}
      </div>
    );
  }
  if (folders.isError) {
    return (
      <div className="hv-inbox-line" data-tone="error" role="alert">
        {t(T.failed)}
      </div>
    );
  }
  const number = new Intl.NumberFormat(intlLocale());
  return (
    <div className="hv-inbox-folders" data-testid={`inbox-folders-${id}`}>
      {folders.data.map((f) => (
        <div key={f.id} style={{ paddingLeft: `calc(1.5rem + ${0.75 * Math.max(0, f.depth)}rem)` }}>
          <NavRow
            to={folderLink(id, f)}
            icon={f.kind === 'inbox' ? <Inbox size={14} aria-hidden="true" /> : <Folder size={14} aria-hidden="true" />}
            label={f.name}
            sub
            active={f.kind === 'inbox' ? folder === null : folder === f.id}
            trailing={NO_BADGE.has(f.kind) ? null : <CountBadge count={f.unread} />}
            testId={`inbox-folder-${f.kind}`}
            title={t(T.tooltip, { name: f.name, total: number.format(f.total) })}
          />
        </div>
      ))}
    </div>
  );
}
