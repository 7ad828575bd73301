import { useQuery } from '@tanstack/react-query';
import { History } from 'lucide-react';
import type { ReactElement } from 'react';
import { SystemLogText } from '../../collab/comments/system-text.js';
import { fmtDateTime } from '../../shell/format.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { crmKeys } from '../queries.js';
import { CollapsiblePanel } from './detail.js';

// A record's history in its drawer: the change log's lines for people (creation, the fields an edit
// changed, links, stage moves, the steps of sales documents), newest first, read when the panel opens.

const T = {
  title: msg('Lịch sử'),
  loading: msg('Đang tải…'),
  empty: msg('Chưa có gì trong lịch sử.'),
};

export type HistoryModule = 'company' | 'contact' | 'lead' | 'deal' | 'quotation' | 'invoice';

interface HistoryEntry {
  id: string;
  subject: string;
  changes: string[] | null;
  created_at: string;
}

function HistoryList({ module, id }: { module: HistoryModule; id: string }): ReactElement {
  const t = useTx();
  const list = useQuery({ queryKey: crmKeys.list('history', { module, id }), queryFn: () => call<HistoryEntry[]>('crm:history', { module, id }) });
  if (list.isError)
    return (
      <p className="hv-error-line" role="alert">
        {errorMessage(list.error)}
      </p>
    );
  if (list.isPending)
    return (
      <p className="hv-crm-drawer-note" role="status">
        {t(T.loading)}
      </p>
    );
  if (list.data.length === 0) return <p className="hv-crm-empty-line">{t(T.empty)}</p>;
  return (
    <ol className="hv-crm-history" data-testid="record-history">
      {list.data.map((entry) => (
        <li key={entry.id} className="hv-crm-history-entry">
          <span className="hv-crm-history-at">{fmtDateTime(entry.created_at)}</span>
          <span className="hv-crm-history-subject">{entry.subject}</span>
          {entry.changes && entry.changes.length > 0 ? (
            <ul className="hv-crm-history-changes">
              {entry.changes.map((line, i) => (
                <li key={i}>
                  <SystemLogText text={line} />
                </li>
              ))}
            </ul>
          ) : null}
        </li>
      ))}
    </ol>
  );
}

/** The folded history panel of a record's drawer; its list is asked for only once it is opened. */
export function HistoryPanel({ module, id }: { module: HistoryModule; id: string }): ReactElement {
  const t = useTx();
  return (
    <CollapsiblePanel title={t(T.title)} icon={<History size={14} aria-hidden="true" />} defaultOpen={false}>
      <HistoryList module={module} id={id} />
    </CollapsiblePanel>
  );
}
