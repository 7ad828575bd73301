/*
 * Contacts and companies are set up here as two configurations of the shared table. On each render
 * a page builds its columns and filter fields, takes its delete handlers from useListDeletes and
 * passes them all to RecordTable inside RecordPage. The add button flips a local flag that opens
 * the form panel, while a click on a row goes to the record drawers. RecordPage, commonFilters and
 * phoneText are also used by the lead and activity pages, so a change to them reaches further than
 * the pages here.
 */
import { useQuery } from '@tanstack/react-query';
import { Pencil, Plus } from 'lucide-react';
import { useState, type ReactElement, type ReactNode } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { PageHeader } from '../../kit/PageHeader.js';
import { fmtDate, fmtMoney } from '../../shell/format.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { CompanyFormPanel } from '../companies/CompanyFormPanel.js';
import { ContactFormPanel } from '../contacts/ContactFormPanel.js';
import { DealFormPanel } from '../deals/DealFormPanel.js';
import type { DealRecord } from '../deals/values.js';
import { useRecordDrawers } from '../drawers/state.js';
import { shownPhone } from '../inputs/PhoneInput.js';
import { TierChip } from '../kit/avatars.js';
import { labelOf, lifecycleOptions } from '../labels.js';
import { CrmSyncPill } from '../sync/sync.js';
import { IdleCell } from '../lists/cells.js';
import type { FilterFieldLike } from '../lists/FilterBar.js';
import { WorkbookMenu } from '../exchange/WorkbookMenu.js';
import { crmKeys } from '../queries.js';
import { useListDeletes } from './deletes.js';
import { RecordTable, type Column, type ListRow } from './RecordTable.js';
import '../crm.css';

// The contacts, companies and deals pages: the head with the add button, the sync pill and the record list.

const T = {
  contacts: msg('Khách hàng'),
  companies: msg('Công ty', 'trang danh sách'),
  deals: msg('Cơ hội bán hàng'),
  addContact: msg('Thêm liên hệ'),
  addCompany: msg('Thêm công ty'),
  addDeal: msg('Tạo deal mới'),
  contactsHint: msg('Thêm khách hàng đầu tiên để theo dõi và chăm sóc.'),
  companiesHint: msg('Thêm công ty để gom liên hệ và deal của một khách doanh nghiệp.'),
  dealsHint: msg('Tạo deal để theo dõi cơ hội bán hàng qua từng giai đoạn.'),
  name: msg('Họ tên'),
  phone: msg('Số điện thoại'),
  company: msg('Công ty'),
  lifecycle: msg('Phân loại'),
  tier: msg('Mức độ'),
  companyName: msg('Tên công ty'),
  taxCode: msg('Mã số thuế'),
  industry: msg('Ngành nghề', 'trường bản ghi'),
  province: msg('Tỉnh/thành'),
  dealTitle: msg('Tên deal'),
  stage: msg('Giai đoạn'),
  amount: msg('Giá trị'),
  closeDate: msg('Dự kiến chốt'),
  contact: msg('Liên hệ'),
  edit: msg('Sửa {name}'),
  source: msg('Nguồn'),
  tag: msg('Thẻ'),
  lastActivity: msg('Hoạt động gần nhất'),
};

/** The filters every record list has before its custom fields: by source and by tag. */
export const commonFilters = (t: (d: (typeof T)[keyof typeof T]) => string): FilterFieldLike[] => [
  { key: 'source', label: t(T.source), kind: 'source' },
  { key: 'tag', label: t(T.tag), kind: 'tag' },
];

/**
 * RecordTable infers its row type from the `columns` array, so this type also checks the `onOpen`
 * and `deleteConfirmLabel` callbacks without being named there. It describes what the page expects
 * from "contacts:list"; types are erased, so nothing here tests the answer at run time.
 */
interface ContactRow extends ListRow {
  full_name: string;
  phone: string | null;
  company_name: string | null;
  lifecycle_stage: string | null;
  score: number | null;
}
interface CompanyRow extends ListRow {
  name: string;
  tax_code: string | null;
  industry: string | null;
  phone: string | null;
  province: string | null;
}
type DealRow = ListRow & DealRecord;

/**
 * A record page: its head with the sync pill and the add button, then its list and panels. `addDisabled` holds the
 * add button back where the page says why (records the company's Tessaly workspace makes).
 */
export function RecordPage({ title, addLabel, onAdd, addDisabled = false, extra, children }: { title: string; addLabel?: string; onAdd?: () => void; addDisabled?: boolean; extra?: ReactNode; children: ReactNode }): ReactElement {
  // The add button needs both `addLabel` and `onAdd`; the activities page passes neither and gets
  // a head without it. `addDisabled` leaves the button visible but inactive.
  return (
    <div className="hv-crm-page">
      <PageHeader
        title={title}
        actions={
          <>
            {extra}
            <CrmSyncPill />
            {addLabel && onAdd ? (
              <Button variant="primary" icon={<Plus size={16} aria-hidden="true" />} disabled={addDisabled} onClick={onAdd} data-testid="record-add">
                {addLabel}
              </Button>
            ) : null}
          </>
        }
      />
      {children}
    </div>
  );
}

/**
 * Null, undefined and an empty string all give an empty string, so cells can use the result
 * without a test of their own.
 */
export const phoneText = (phone: string | null | undefined): string => (phone ? shownPhone(phone) : '');

export function ContactsPage(): ReactElement {
  const t = useTx();
  const drawers = useRecordDrawers();
  // The panel stays mounted and is told through `open` whether to show; its `onClose` is what sets
  // the flag back.
  const [adding, setAdding] = useState(false);
  // The plural kind is used to build the delete channel, "contacts:delete", and to look up the
  // undo request. The table's `entity` is the singular 'contact', which selects custom fields and
  // query keys, so the two spellings are not interchangeable.
  const deletes = useListDeletes('contacts');
  // The score is tested by type and not by truth, so a score of 0 still gets its chip while null
  // leaves the cell empty. Labels go through `t` during render, which is why the array is built
  // inside the component.
  const columns: Array<Column<ContactRow>> = [
    { key: 'full_name', label: t(T.name), cell: (r) => r.full_name },
    { key: 'phone', label: t(T.phone), cell: (r) => phoneText(r.phone) },
    { key: 'company_name', label: t(T.company), cell: (r) => r.company_name ?? '', wrap: true },
    { key: 'lifecycle_stage', label: t(T.lifecycle), cell: (r) => labelOf(lifecycleOptions(), r.lifecycle_stage) },
    { key: 'score', label: t(T.tier), cell: (r) => (typeof r.score === 'number' ? <TierChip score={r.score} /> : '') },
  ];
  // `query` is the fixed part of the request: the sort goes out with each page of rows, whatever
  // search or filters are set.
  return (
    <RecordPage title={t(T.contacts)} addLabel={t(T.addContact)} onAdd={() => setAdding(true)} extra={<WorkbookMenu />}>
      <RecordTable
        entity="contact"
        channel="contacts:list"
        query={{ sort: 'recent' }}
        columns={columns}
        label={t(T.contacts)}
        emptyHint={t(T.contactsHint)}
        onOpen={(r) => drawers.openContact(r.id)}
        filterFields={commonFilters(t)}
        onDelete={deletes.one}
        onBulkDelete={deletes.bulk}
        deleteConfirmLabel={(r) => `«${r.full_name}»`}
      />
      <ContactFormPanel open={adding} onClose={() => setAdding(false)} />
    </RecordPage>
  );
}

/**
 * Plain strings: each one is both the value sent as a filter and the text shown for it.
 */
interface CompanyFacets {
  industries: string[];
  sources: string[];
  tags: string[];
}

/** The company list's filters: its industries, sources and tags as its live companies have them. */
function useCompanyFilters(t: (d: (typeof T)[keyof typeof T]) => string): FilterFieldLike[] {
  // A separate read from the company list, so the table does not wait for it.
  const facets = useQuery({ queryKey: crmKeys.list('company-facets'), queryFn: () => call<CompanyFacets>('companies:facets') });
  // Until the facets arrive, or if reading them fails, the selects are present with no options. An
  // industry 'Retail' becomes {value: 'Retail', label: 'Retail'}, so these values are shown
  // untranslated.
  const of = (values: readonly string[] | undefined) => (values ?? []).map((v) => ({ value: v, label: v }));
  // `source` and `tag` keep the keys commonFilters uses but carry their own options. Province is
  // free text because the facets hold no list of provinces.
  return [
    { key: 'industry', label: t(T.industry), kind: 'select', options: of(facets.data?.industries) },
    { key: 'source', label: t(T.source), kind: 'select', options: of(facets.data?.sources) },
    { key: 'tag', label: t(T.tag), kind: 'select', options: of(facets.data?.tags) },
    { key: 'province', label: t(T.province), kind: 'text' },
  ];
}

export function CompaniesPage(): ReactElement {
  const t = useTx();
  const filterFields = useCompanyFilters(t);
  const drawers = useRecordDrawers();
  const [adding, setAdding] = useState(false);
  const deletes = useListDeletes('companies');
  // Nullable fields fall back to an empty string, so a company without a tax code or province
  // shows a blank cell.
  const columns: Array<Column<CompanyRow>> = [
    { key: 'name', label: t(T.companyName), cell: (r) => r.name },
    { key: 'tax_code', label: t(T.taxCode), cell: (r) => r.tax_code ?? '' },
    { key: 'industry', label: t(T.industry), cell: (r) => r.industry ?? '' },
    { key: 'phone', label: t(T.phone), cell: (r) => phoneText(r.phone) },
    { key: 'province', label: t(T.province), cell: (r) => r.province ?? '' },
  ];
  // No fixed `query` is given, so the request holds just the paging, search and filters, and the
  // order of rows is left to the channel.
  return (
    <RecordPage title={t(T.companies)} addLabel={t(T.addCompany)} onAdd={() => setAdding(true)}>
      <RecordTable
        entity="company"
        channel="companies:list"
        columns={columns}
        label={t(T.companies)}
        emptyHint={t(T.companiesHint)}
        onOpen={(r) => drawers.openCompany(r.id)}
        filterFields={filterFields}
        onDelete={deletes.one}
        onBulkDelete={deletes.bulk}
        deleteConfirmLabel={(r) => `«${r.name}»`}
      />
      <CompanyFormPanel open={adding} onClose={() => setAdding(false)} />
    </RecordPage>
  );
}
