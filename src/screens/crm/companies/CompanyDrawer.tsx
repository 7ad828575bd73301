import { useQuery } from '@tanstack/react-query';
import { Building2, Users } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { call } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { webAddress } from '../../cards/fields.js';
import { ActivityBlock } from '../activities/ActivityBlock.js';
import { RecordFilesPanel } from '../files/RecordFilesPanel.js';
import { CustomFieldsPanels } from '../custom-fields/DetailCard.js';
import { FieldRows, useRecordActivities, useSyncMark } from '../detail-fields.js';
import { useRecordDrawers } from '../drawers/state.js';
import type { RecordDrawerProps } from '../drawers/RecordDrawersHost.js';
import { shownPhone } from '../inputs/PhoneInput.js';
import { CompanyAvatar } from '../kit/avatars.js';
import { CollapsiblePanel, DetailColumns, DetailHeader, LinkList } from '../kit/detail.js';
import { companyRelationshipOptions, companyStatusOptions, labelOf } from '../labels.js';
import { DrawerBody, RecordActions } from '../record-parts.js';
import { crmKeys } from '../queries.js';
import { SyncMarkBadge } from '../sync/sync.js';
import { useDeleteWithUndo } from '../undo.js';
import { CompanyFormPanel } from './CompanyFormPanel.js';
import type { CompanyRecord } from './state.js';

const T = {
  info: msg('Thông tin'),
  taxCode: msg('Mã số thuế'),
  industry: msg('Ngành nghề'),
  size: msg('Quy mô'),
  relationship: msg('Quan hệ'),
  status: msg('Trạng thái'),
  website: msg('Website'),
  phone: msg('Số điện thoại'),
  email: msg('E-mail'),
  address: msg('Địa chỉ'),
  representative: msg('Người đại diện'),
  invoice: msg('Xuất hoá đơn'),
  source: msg('Nguồn'),
  tags: msg('Thẻ'),
  notes: msg('Ghi chú'),
  contacts: msg('Liên hệ'),
  noContacts: msg('Chưa có liên hệ.'),
  deals: msg('{n} deal'),
  deleteTitle: msg('Xoá công ty {0}?'),
  deleteMessage: msg('Các liên hệ của công ty vẫn được giữ lại.'),
  deleted: msg('Đã xoá công ty {0}'),
  restored: msg('Đã khôi phục công ty'),
};

const DELETE_TEXTS = { title: T.deleteTitle, message: T.deleteMessage, deleted: T.deleted, restored: T.restored };

export interface CompanyDetail extends CompanyRecord {
  contacts?: Array<{ id: string; full_name: string; phone: string | null; job_title: string | null }>;
  deal_count?: number;
}

const str = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v : null);
const joined = (...parts: unknown[]): string => parts.map(str).filter(Boolean).join(', ');

export function CompanyDetailView({ company, onClose }: { company: CompanyDetail; onClose: () => void }): ReactElement {
  const t = useTx();
  const drawers = useRecordDrawers();
  const [editing, setEditing] = useState(false);
  const activities = useRecordActivities('company', company.id);
  const mark = useSyncMark('company', company.id);
  const remove = useDeleteWithUndo('companies', DELETE_TEXTS);
  const site = str(company.website);
  const siteHref = site ? webAddress(site) : null;
  const left = (
    <>
      <CollapsiblePanel title={t(T.info)} icon={<Building2 size={14} aria-hidden="true" />}>
        <FieldRows
          rows={[
            { label: t(T.taxCode), value: str(company.tax_code) },
            { label: t(T.industry), value: str(company.industry) },
            { label: t(T.size), value: str(company.company_size) },
            { label: t(T.relationship), value: labelOf(companyRelationshipOptions(), str(company.relationship_type)) },
            { label: t(T.status), value: labelOf(companyStatusOptions(), str(company.status)) },
            {
              label: t(T.website),
              value: siteHref ? (
                <a className="hv-link-btn" href={siteHref} target="_blank" rel="noopener noreferrer">
                  {site}
                </a>
              ) : site,
            },
            { label: t(T.phone), value: str(company.phone) ? shownPhone(company.phone as string) : null },
            { label: t(T.email), value: str(company.email) },
            { label: t(T.address), value: joined(company.address, company.ward, company.province) },
            { label: t(T.representative), value: joined(company.representative_title, company.representative_name, company.representative_position) },
            { label: t(T.invoice), value: joined(company.invoice_address, company.invoice_ward, company.invoice_province, company.invoice_contact_name) },
            { label: t(T.source), value: str(company.source) },
            { label: t(T.tags), value: (company.tags ?? []).join(', ') },
            { label: t(T.notes), value: str(company.notes) ? <span className="hv-crm-prewrap">{company.notes as string}</span> : null },
          ]}
        />
      </CollapsiblePanel>
      <CollapsiblePanel title={t(T.contacts)} icon={<Users size={14} aria-hidden="true" />}>
        <LinkList
          items={company.contacts ?? []}
          empty={t(T.noContacts)}
          render={(c) => (
            <button type="button" className="hv-link-btn" onClick={() => drawers.openContact(c.id)}>
              {c.full_name}
              {c.job_title ? ` · ${c.job_title}` : ''}
            </button>
          )}
        />
      </CollapsiblePanel>
    </>
  );
  const right = (
    <>
      <CustomFieldsPanels entity="company" record={company} />
      <RecordFilesPanel record={{ type: 'company', id: company.id }} />
      <ActivityBlock entity={{ type: 'company', id: company.id }} activities={activities} />
    </>
  );
  return (
    <>
      <DetailHeader
        onClose={onClose}
        avatar={<CompanyAvatar name={company.name} logoUrl={str(company.logo_url)} />}
        title={company.name}
        badges={<SyncMarkBadge mark={mark} />}
        subtitle={joined(company.industry, company.deal_count ? t(T.deals, { n: company.deal_count }) : null)}
        actions={<RecordActions onEdit={() => setEditing(true)} onDelete={() => void remove(company.id, company.name, onClose)} />}
      />
      <DetailColumns left={left} right={right} />
      <CompanyFormPanel open={editing} company={company} onClose={() => setEditing(false)} />
    </>
  );
}

export function CompanyDrawer({ id, onClose }: RecordDrawerProps): ReactElement {
  const query = useQuery({ queryKey: crmKeys.detail('company', id), queryFn: () => call<CompanyDetail>('companies:detail', { id }) });
  return <DrawerBody query={query}>{(company) => <CompanyDetailView key={id} company={company} onClose={onClose} />}</DrawerBody>;
}
