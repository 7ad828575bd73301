/*
 * Reads one company's detail and draws it as a drawer: its fields and contacts on the left, custom
 * fields, files, activities and history on the right. The query cache entry of that detail is the
 * shared state. The drawer reads it, and linking or unlinking a contact writes the answer into the
 * same entry, so the contact list changes without waiting for another read. Both actions go
 * through one hook that reports success as a boolean, and callers show their success message only
 * on true.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Building2, UserPlus, Users, X } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { useConfirm } from '../../kit/confirm.js';
import { Field } from '../../kit/Field.js';
import { Modal } from '../../kit/Modal.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { RecordPicker } from '../RecordPicker.js';
import { HistoryPanel } from '../kit/history.js';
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
import { crmKeys, useInvalidateCrm } from '../queries.js';
import { SyncMarkBadge } from '../sync/sync.js';
import { useDeleteWithUndo } from '../undo.js';
import { CompanyFormPanel } from './CompanyFormPanel.js';
import type { CompanyRecord } from './state.js';

/**
 * Descriptors rather than finished strings: `t` or `tx` turns them into text when they are used,
 * filling `{0}`, `{1}` or `{n}` from the values passed along.
 */
const T = {
  info: msg('Thông tin'),
  taxCode: msg('Mã số thuế'),
  industry: msg('Ngành nghề', 'trường bản ghi'),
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
  link: msg('Thêm liên hệ'),
  linkTitle: msg('Thêm liên hệ vào công ty {0}'),
  linkHint: msg('Liên hệ đang thuộc công ty khác sẽ chuyển sang công ty này.'),
  findContact: msg('Tìm liên hệ'),
  picked: msg('Đã chọn: {0}'),
  add: msg('Thêm'),
  cancel: msg('Hủy'),
  linked: msg('Đã thêm {0} vào công ty'),
  unlink: msg('Gỡ {0} khỏi công ty'),
  unlinkTitle: msg('Gỡ {0} khỏi công ty {1}?'),
  unlinkMessage: msg('Liên hệ vẫn được giữ, chỉ không còn thuộc công ty này.'),
  unlinkConfirm: msg('Gỡ'),
  unlinked: msg('Đã gỡ {0} khỏi công ty'),
};

/** Links a contact to the company or unlinks it; the answer is the company's detail, drawn at once. */
function useLinkContact(companyId: string): (contactId: string, linked: boolean) => Promise<boolean> {
  const client = useQueryClient();
  const invalidate = useInvalidateCrm();
  // Does not throw when the request fails: the error becomes a toast and the result is false, so
  // callers need no error handling of their own.
  return async (contactId, linked) => {
    try {
      const detail = await call<CompanyDetail>('companies:link-contact', { company_id: companyId, contact_id: contactId, linked });
      // The key must stay the same as the one `CompanyDrawer` queries, or the open drawer would
      // not see the new contact list.
      client.setQueryData(crmKeys.detail('company', companyId), detail);
      // Not awaited, so the caller gets its result without waiting for other reads to refresh.
      void invalidate();
      return true;
    } catch (error) {
      toast.error(errorMessage(error));
      return false;
    }
  };
}

/**
 * Mounted only while linking is under way, so each opening starts with no contact picked.
 */
function LinkContactModal({ company, onClose }: { company: { id: string; name: string }; onClose: () => void }): ReactElement {
  const t = useTx();
  const link = useLinkContact(company.id);
  const [contact, setContact] = useState<{ id: string; label: string } | null>(null);
  const [busy, setBusy] = useState(false);
  const add = async (): Promise<void> => {
    if (!contact) return;
    setBusy(true);
    // Closes only on success. After a failure the modal stays open with the picked contact kept,
    // so the user can press the button again.
    if (await link(contact.id, true)) {
      toast.success(tx(T.linked, { 0: contact.label }));
      onClose();
    }
    // Also runs after `onClose` has taken the modal away; React ignores a state update on an
    // unmounted component.
    setBusy(false);
  };
  return (
    <Modal
      open
      title={tx(T.linkTitle, { 0: company.name })}
      onClose={onClose}
      width={440}
      footer={
        <>
          <Button onClick={onClose}>{t(T.cancel)}</Button>
          <Button variant="primary" disabled={!contact} busy={busy} onClick={() => void add()} data-testid="company-link-save">
            {t(T.add)}
          </Button>
        </>
      }
    >
      <Field label={t(T.findContact)} required hint={contact ? t(T.picked, { 0: contact.label }) : t(T.linkHint)}>
        <RecordPicker kind="contact" label={t(T.findContact)} placeholder={t(T.findContact)} onPick={(hit) => setContact({ id: hit.id, label: hit.label })} />
      </Field>
    </Modal>
  );
}

const DELETE_TEXTS = { title: T.deleteTitle, message: T.deleteMessage, deleted: T.deleted, restored: T.restored };

/**
 * Both additions are optional: missing contacts are drawn as an empty list, and a missing or zero
 * deal count leaves no text in the subtitle.
 */
export interface CompanyDetail extends CompanyRecord {
  contacts?: Array<{ id: string; full_name: string; phone: string | null; job_title: string | null }>;
  deal_count?: number;
}

/**
 * Turns anything but a string with visible characters into null, so a blank field counts as
 * absent. The text itself is returned untrimmed: " A " stays " A ", while "  " gives null.
 */
const str = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v : null);
/**
 * Joins the parts that hold text and drops the rest, so no stray commas appear: "A", " ", null and
 * "B" give "A, B". When nothing is left the result is an empty string, not null.
 */
const joined = (...parts: unknown[]): string => parts.map(str).filter(Boolean).join(', ');

/**
 * Takes a company that is already loaded and holds only the open or closed state of the edit form
 * and the link modal. The company itself comes from the prop, so a changed cache entry redraws the
 * view.
 */
export function CompanyDetailView({ company, onClose }: { company: CompanyDetail; onClose: () => void }): ReactElement {
  const t = useTx();
  const drawers = useRecordDrawers();
  const [editing, setEditing] = useState(false);
  const activities = useRecordActivities('company', company.id);
  const mark = useSyncMark('company', company.id);
  const remove = useDeleteWithUndo('companies', DELETE_TEXTS);
  const confirm = useConfirm();
  const link = useLinkContact(company.id);
  const [linking, setLinking] = useState(false);
  const unlink = async (c: { id: string; full_name: string }): Promise<void> => {
    const yes = await confirm({ title: tx(T.unlinkTitle, { 0: c.full_name, 1: company.name }), message: t(T.unlinkMessage), confirmText: t(T.unlinkConfirm) });
    // A declined confirmation stops before any request is sent. A failed request needs no message
    // here, since the hook has already shown one.
    if (yes && (await link(c.id, false))) toast.success(tx(T.unlinked, { 0: c.full_name }));
  };
  const site = str(company.website);
  // When no usable address comes out of the stored website, the row falls back to the plain text,
  // so the value stays visible without being a link.
  const siteHref = site ? webAddress(site) : null;
  // Values go through `str` or `joined` before they are shown, so blank fields reach the rows as
  // null or empty text. The phone is formatted only once `str` has accepted it, which is what
  // makes the cast to string hold.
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
      <CollapsiblePanel
        title={t(T.contacts)}
        icon={<Users size={14} aria-hidden="true" />}
        action={
          <Button size="sm" variant="ghost" icon={<UserPlus size={14} aria-hidden="true" />} onClick={() => setLinking(true)} data-testid="company-link-contact">
            {t(T.link)}
          </Button>
        }
      >
        <LinkList
          items={company.contacts ?? []}
          empty={t(T.noContacts)}
          render={(c) => (
            <span className="hv-crm-linked-row">
              <button type="button" className="hv-link-btn" onClick={() => drawers.openContact(c.id)}>
                {c.full_name}
                {c.job_title ? ` · ${c.job_title}` : ''}
              </button>
              <Button size="sm" variant="ghost" iconOnly aria-label={tx(T.unlink, { 0: c.full_name })} icon={<X size={14} aria-hidden="true" />} onClick={() => void unlink(c)} />
            </span>
          )}
        />
      </CollapsiblePanel>
    </>
  );
  // The activities result is passed twice: its list as the entries and the whole as the load
  // state, so the block can tell a list still being read, or one that failed, from an empty one.
  const right = (
    <>
      <CustomFieldsPanels entity="company" record={company} />
      <RecordFilesPanel record={{ type: 'company', id: company.id }} />
      <ActivityBlock entity={{ type: 'company', id: company.id }} activities={activities.list} load={activities} />
      <HistoryPanel module="company" id={company.id} />
    </>
  );
  // Deleting hands `onClose` to the undo hook along with the id and name. In the subtitle a deal
  // count of 3 adds its text after the industry, while 0 becomes null and is dropped. The edit
  // form stays mounted and is switched by `open`, whereas the link modal is created anew each
  // time.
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
      {linking ? <LinkContactModal company={company} onClose={() => setLinking(false)} /> : null}
    </>
  );
}

/**
 * The key on the view ties its state to the id: when the drawer turns to another company, React
 * builds a new view, so an open edit form or link modal does not carry over to the wrong record.
 */
export function CompanyDrawer({ id, onClose }: RecordDrawerProps): ReactElement {
  const query = useQuery({ queryKey: crmKeys.detail('company', id), queryFn: () => call<CompanyDetail>('companies:detail', { id }) });
  return <DrawerBody query={query}>{(company) => <CompanyDetailView key={id} company={company} onClose={onClose} />}</DrawerBody>;
}
