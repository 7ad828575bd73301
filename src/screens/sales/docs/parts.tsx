import { Copy, Trash2 } from 'lucide-react';
import type { ReactElement } from 'react';
import { Button } from '../../kit/Button.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import type { RecordDrawers } from '../../crm/drawers/state.js';

// Pieces the quotation and order drawers share.

const T = { clone: msg('Nhân bản'), delete: msg('Xoá'), company: msg('Công ty'), contact: msg('Người liên hệ'), deal: msg('Deal') };

/** A linked record's value in a detail row: its name opens its drawer; null (no row) when there is none. */
export function recordLink(id: string | null | undefined, label: string | null | undefined, onOpen: (id: string) => void): ReactElement | null {
  if (!id) return null;
  return (
    <button type="button" className="hv-link-btn" onClick={() => onOpen(id)}>
      {label}
    </button>
  );
}

/** The duplicate and delete actions that close a document's head card. */
export function CloneDeleteActions({ onClone, onDelete }: { onClone: () => void; onDelete: () => void }): ReactElement {
  const t = useTx();
  return (
    <>
      <Button size="sm" icon={<Copy size={14} aria-hidden="true" />} onClick={onClone}>
        {t(T.clone)}
      </Button>
      <Button size="sm" variant="danger" icon={<Trash2 size={14} aria-hidden="true" />} onClick={onDelete}>
        {t(T.delete)}
      </Button>
    </>
  );
}

export interface DocCustomer {
  company_id?: string | null;
  company_name?: string | null;
  contact_id?: string | null;
  contact_name?: string | null;
  deal_id?: string | null;
  deal_title?: string | null;
}

/** The detail rows of a document's company, contact and deal, each opening its drawer. */
export function customerRows(doc: DocCustomer, drawers: Pick<RecordDrawers, 'openCompany' | 'openContact' | 'openDeal'>): Array<{ label: string; value: ReactElement | null }> {
  return [
    { label: tx(T.company), value: recordLink(doc.company_id, doc.company_name, drawers.openCompany) },
    { label: tx(T.contact), value: recordLink(doc.contact_id, doc.contact_name, drawers.openContact) },
    { label: tx(T.deal), value: recordLink(doc.deal_id, doc.deal_title, drawers.openDeal) },
  ];
}
