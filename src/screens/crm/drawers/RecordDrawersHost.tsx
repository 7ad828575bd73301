import { useQuery } from '@tanstack/react-query';
import type { ComponentType, ReactElement } from 'react';
import { call, errorMessage } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { CompanyAvatar, InitialAvatar } from '../kit/avatars.js';
import { DetailHeader, RecordDrawerShell } from '../kit/detail.js';
import { shownPhone } from '../inputs/PhoneInput.js';
import { crmKeys, salesKeys } from '../queries.js';
import { DRAWER_KINDS, useRecordDrawers, type DrawerKind } from './state.js';
import '../crm.css';

const T = { loading: msg('Đang tải…'), untitled: msg('(Chưa có tên)'), failed: msg('Không mở được hồ sơ') };

export interface RecordDrawerProps {
  id: string;
  onClose: () => void;
}

/** The detail view each kind shows in its drawer; a kind's own drawer replaces the plain one when it lands. */
const drawers = new Map<DrawerKind, ComponentType<RecordDrawerProps>>();

export function registerRecordDrawer(kind: DrawerKind, view: ComponentType<RecordDrawerProps>): void {
  drawers.set(kind, view);
}

/** The detail request of each kind, and the field that names its record. */
const PLAIN: Readonly<Record<DrawerKind, { channel: string; title: readonly string[]; sales?: boolean }>> = {
  contact: { channel: 'contacts:detail', title: ['full_name'] },
  company: { channel: 'companies:detail', title: ['name'] },
  lead: { channel: 'leads:detail', title: ['full_name'] },
  deal: { channel: 'deals:detail', title: ['title'] },
  quotation: { channel: 'quotations:detail', title: ['quotation_code', 'title'], sales: true },
  invoice: { channel: 'invoices:detail', title: ['invoice_number', 'title'], sales: true },
};

const textOf = (record: unknown, fields: readonly string[]): string | null => {
  if (!record || typeof record !== 'object') return null;
  for (const field of fields) {
    const value = (record as Record<string, unknown>)[field];
    if (typeof value === 'string' && value.trim()) return value;
  }
  return null;
};

/** The drawer of a kind without its own view yet: the record's head card. */
function PlainDrawer({ kind, id, onClose }: RecordDrawerProps & { kind: DrawerKind }): ReactElement {
  const t = useTx();
  const plain = PLAIN[kind];
  const query = useQuery({
    queryKey: plain.sales ? salesKeys.detail(kind, id) : crmKeys.detail(kind, id),
    queryFn: () => call<unknown>(plain.channel, { id }),
  });
  if (query.isPending) return <p className="hv-crm-drawer-note" role="status">{t(T.loading)}</p>;
  if (query.isError) {
    return (
      <DetailHeader onClose={onClose} title={t(T.failed)}>
        <p className="hv-error-line" role="alert">
          {errorMessage(query.error)}
        </p>
      </DetailHeader>
    );
  }
  const title = textOf(query.data, plain.title) ?? t(T.untitled);
  const avatar = kind === 'company' ? <CompanyAvatar name={title} logoUrl={textOf(query.data, ['logo_url'])} /> : kind === 'contact' || kind === 'lead' ? <InitialAvatar name={title} /> : undefined;
  const phone = textOf(query.data, ['phone']);
  const subtitle = phone ? shownPhone(phone) : textOf(query.data, ['company_name', 'stage_name', 'status']);
  return <DetailHeader onClose={onClose} avatar={avatar} title={title} subtitle={subtitle} />;
}

function Drawer({ kind, id, onClose }: { kind: DrawerKind; id: string | null; onClose: () => void }): ReactElement {
  const View = drawers.get(kind);
  return (
    <RecordDrawerShell open={id !== null} onClose={onClose}>
      {id !== null ? View ? <View key={id} id={id} onClose={onClose} /> : <PlainDrawer key={id} kind={kind} id={id} onClose={onClose} /> : null}
    </RecordDrawerShell>
  );
}

/**
 * Every record drawer, over whatever page is shown. The contact and company drawers show whenever their
 * parameter is present; the others only while theirs is the current one. Mounted once in the window's frame.
 */
export function RecordDrawersHost(): ReactElement {
  const { current, contactId, companyId, close } = useRecordDrawers();
  const idOf = (kind: DrawerKind): string | null => {
    if (kind === 'contact') return contactId || null;
    if (kind === 'company') return companyId || null;
    return current?.kind === kind ? current.id : null;
  };
  return (
    <>
      {DRAWER_KINDS.map((kind) => (
        <Drawer key={kind} kind={kind} id={idOf(kind)} onClose={close} />
      ))}
    </>
  );
}
