/*
 * Shows one deal in a drawer and lets the user change it. DealDrawer loads the record and passes
 * it to DealDetailView, which derives the stage position, chips and document list from that record
 * on each render. Actions sent from this view go through its run helper, which calls the channel,
 * shows a failure as a toast and invalidates the CRM queries; the view never edits its copy of the
 * deal, so changes appear once fresh data arrives. A single dialog state decides which form or
 * modal is open.
 */
import { useQuery } from '@tanstack/react-query';
import { Briefcase, FileText, Plus, RotateCcw, Trophy, UserRound, X, XCircle } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { CRM_LINE_MAX, DEAL_CONTACT_ROLE_LABELS } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { ToneChip } from '../../kit/Chip.js';
import { useConfirm } from '../../kit/confirm.js';
import { fmtDate, fmtMoney } from '../../shell/format.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { CommitBadge } from '../../sales/docs/CommitBadge.js';
import { SalesDocEditor, type DocMode } from '../../sales/docs/SalesDocEditor.js';
import { ActivityBlock } from '../activities/ActivityBlock.js';
import { RecordFilesPanel } from '../files/RecordFilesPanel.js';
import { CustomFieldsPanels } from '../custom-fields/DetailCard.js';
import { FieldRows, useRecordActivities } from '../detail-fields.js';
import type { RecordDrawerProps } from '../drawers/RecordDrawersHost.js';
import { useRecordDrawers } from '../drawers/state.js';
import { CollapsiblePanel, DetailColumns, DetailHeader, LinkList } from '../kit/detail.js';
import { crmKeys, useInvalidateCrm } from '../queries.js';
import { DrawerBody } from '../record-parts.js';
import { DealFormPanel } from './DealFormPanel.js';
import { AddContactModal, ReasonModal, WonModal } from './modals.js';
import { closeTiming, health } from './signals.js';
import type { DealRecord } from './values.js';
import { HistoryPanel } from '../kit/history.js';
import { shownStageName } from './seeded.js';

/**
 * Descriptors are made once at module load and turned into text during render or in a handler.
 * Entries containing {0} go through tx with a value for 0, such as the deal's title or the
 * contact's name.
 */
const T = {
  edit: msg('Sửa'),
  delete: msg('Xoá'),
  won: msg('Thắng'),
  lost: msg('Thua'),
  reopen: msg('Mở lại'),
  info: msg('Thông tin deal'),
  amount: msg('Giá trị'),
  probability: msg('Khả năng chốt'),
  stage: msg('Giai đoạn'),
  close: msg('Ngày dự kiến chốt'),
  commit: msg('Mức cam kết'),
  company: msg('Công ty'),
  contact: msg('Liên hệ chính'),
  email: msg('E-mail liên hệ'),
  source: msg('Nguồn'),
  lostReason: msg('Lý do thua'),
  contacts: msg('Người liên hệ'),
  noContacts: msg('Chưa có liên hệ.'),
  addContact: msg('Thêm liên hệ'),
  removeContact: msg('Bỏ {0} khỏi deal'),
  primary: msg('Chính'),
  docs: msg('Báo giá và đơn bán hàng'),
  noDocs: msg('Chưa có báo giá hay đơn bán hàng.'),
  newQuotation: msg('Tạo báo giá'),
  newOrder: msg('Tạo đơn bán hàng'),
  lostTitle: msg('Đánh dấu thua'),
  lostConfirm: msg('Đánh dấu thua'),
  reopenTitle: msg('Mở lại deal?'),
  reopenMessage: msg('Deal quay về giai đoạn trước lúc đóng.'),
  deleteTitle: msg('Xoá deal {0}?'),
  deleteMessage: msg('Deal sẽ ẩn khỏi danh sách và bảng Kanban.'),
  deleted: msg('Đã xoá deal'),
  stages: msg('Các giai đoạn'),
  open: msg('Đang mở'),
};

/**
 * The won and lost flags may be booleans or numbers, so they are tested by truthiness: 0, false
 * and a missing flag all mean an ordinary open stage.
 */
export interface DealStageInfo {
  id: string;
  name: string;
  /**
   * Preferred over name for display. The fallback uses ||, so an empty label also gives way to the
   * name.
   */
  label?: string | null;
  probability?: number;
  is_won?: boolean | number;
  is_lost?: boolean | number;
  rotting_days?: number | null;
}

export interface DealContactRow {
  contact_id: string;
  full_name: string;
  phone?: string | null;
  email?: string | null;
  job_title?: string | null;
  role?: string | null;
  is_primary?: boolean | number;
}

/**
 * One shape serves both document lists. A link shows quotation_code when it has one and
 * invoice_number otherwise, with a missing total shown as 0.
 */
interface DocLink {
  id: string;
  quotation_code?: string;
  invoice_number?: string;
  status?: string;
  total?: number;
}

/**
 * The related lists are optional, and the view treats an absent list as empty, so a deal without
 * them still renders with the empty messages.
 */
export interface DealDetail extends DealRecord {
  status: string;
  stage_name?: string;
  expected_close_date?: string | null;
  commit_status?: string | null;
  primary_contact_name?: string | null;
  primary_company_name?: string | null;
  lost_reason?: string | null;
  source?: string | null;
  stages?: DealStageInfo[];
  contacts?: DealContactRow[];
  quotations?: DocLink[];
  invoices?: DocLink[];
  last_activity_at?: string | null;
  updated_at?: string | null;
  created_at?: string | null;
}

/** The e-mail of the primary contact, else of the first contact, else none. */
export function primaryEmail(contacts: readonly DealContactRow[]): string | null {
  // With contacts A (is_primary 0) and B (is_primary 1) this picks B. If neither is flagged it
  // picks A, and an empty list gives undefined, which the next line turns into null.
  const primary = contacts.find((c) => c.is_primary) ?? contacts[0];
  // A primary contact without an address gives null; the search doesn't move on to another contact
  // who has one.
  return primary?.email ?? null;
}

/**
 * An unknown or missing role gives the empty text, and the contact row then leaves the hint out.
 * The own-key check keeps a role string that matches an inherited object property from being taken
 * as a label.
 */
const roleLabel = (role: string | null | undefined): string => (role && Object.hasOwn(DEAL_CONTACT_ROLE_LABELS, role) ? tr(DEAL_CONTACT_ROLE_LABELS[role as keyof typeof DEAL_CONTACT_ROLE_LABELS]) : '');

/**
 * One value for all dialogs means at most one is open, and null means none. The document modes
 * double as dialog names, so the value can be passed straight to SalesDocEditor as its mode.
 */
type Dialog = 'edit' | 'won' | 'lost' | 'contact' | DocMode | null;

export function DealDetailView({ deal, onClose }: { deal: DealDetail; onClose: () => void }): ReactElement {
  const t = useTx();
  const drawers = useRecordDrawers();
  const confirm = useConfirm();
  const invalidate = useInvalidateCrm();
  const activities = useRecordActivities('deal', deal.id);
  const [dialog, setDialog] = useState<Dialog>(null);
  // Any status other than "open" counts as closed: the stage list disappears and the header offers
  // reopening in place of won and lost.
  const open = deal.status === 'open';
  const stages = deal.stages ?? [];
  const contacts = deal.contacts ?? [];
  // Won and lost stages are left out because a deal reaches them through the header's own actions,
  // not by clicking a step.
  const openStages = stages.filter((s) => !s.is_won && !s.is_lost);
  // With open stages A, B and C and the deal in B, position is 1: A is marked done because 0 < 1,
  // B is the current step and C is unmarked. A closed deal, or a stage missing from the list,
  // gives -1, which marks nothing.
  const position = open ? openStages.findIndex((s) => s.id === deal.stage_id) : -1;
  const timing = closeTiming(deal);
  const warmth = health(deal);

  // Turns a failed call into a toast and false instead of a rejection, so click handlers can
  // discard the promise, and callers that must close something can check the result first.
  const run = async (channel: string, payload: unknown, done?: string): Promise<boolean> => {
    try {
      await call(channel, payload);
      if (done) toast.success(done);
      // Not awaited, so the caller continues as soon as the change is accepted; a dialog can close
      // before the refreshed deal arrives.
      void invalidate();
      return true;
    } catch (error) {
      toast.error(errorMessage(error));
      return false;
    }
  };
  const reopen = async (): Promise<void> => {
    // Declining the question sends nothing. No success text is passed, so the refreshed status is
    // the only sign that it worked.
    if (await confirm({ title: t(T.reopenTitle), message: t(T.reopenMessage), confirmText: t(T.reopen) })) await run('deals:reopen', { id: deal.id });
  };
  const remove = async (): Promise<void> => {
    const ok = await confirm({ title: tx(T.deleteTitle, { 0: deal.title }), message: t(T.deleteMessage), confirmText: t(T.delete), variant: 'danger' });
    // The order matters: the drawer closes only after the user agreed and the delete succeeded.
    // After a failure it stays open on the deal with the error toast showing.
    if (ok && (await run('deals:delete', { id: deal.id }, tx(T.deleted)))) onClose();
  };
  const lose = async (reason: string): Promise<void> => {
    // The dialog closes only on success, so after a failure the modal stays mounted and the user
    // can try again from there. addContact follows the same rule.
    if (await run('deals:lose', { id: deal.id, lost_reason: reason })) setDialog(null);
  };
  const addContact = async (contactId: string, role: string | null): Promise<void> => {
    if (await run('deal-contacts:add', { deal_id: deal.id, contact_id: contactId, role })) setDialog(null);
  };

  // Quotations come first, then invoices. Each entry is tagged with its kind because the merged
  // list must still know which drawer a click opens.
  const docs = [...(deal.quotations ?? []).map((d) => ({ ...d, kind: 'quotation' as const })), ...(deal.invoices ?? []).map((d) => ({ ...d, kind: 'invoice' as const }))];
  // Clicking the stage the deal is already in sends nothing; any other stage is sent at once,
  // without a confirmation. The data-done flag turns false into undefined because React would
  // otherwise write the attribute as "false", and a selector on its mere presence would still
  // match. The lost reason is shown only while the status is "lost", so one still stored on an
  // open deal stays hidden.
  const left = (
    <>
      {open ? (
        <CollapsiblePanel title={t(T.stages)} icon={<Briefcase size={14} aria-hidden="true" />}>
          <ol className="hv-deal-stages" aria-label={t(T.stages)}>
            {openStages.map((s, i) => (
              <li key={s.id}>
                <button
                  type="button"
                  className="hv-deal-stage"
                  aria-current={i === position ? 'step' : undefined}
                  data-done={i < position || undefined}
                  onClick={() => (s.id !== deal.stage_id ? void run('deals:move-stage', { id: deal.id, stage_id: s.id }) : undefined)}
                >
                  {shownStageName(s.label || s.name)}
                </button>
              </li>
            ))}
          </ol>
        </CollapsiblePanel>
      ) : null}
      <CollapsiblePanel title={t(T.info)} icon={<Briefcase size={14} aria-hidden="true" />}>
        <FieldRows
          rows={[
            { label: t(T.amount), value: fmtMoney(deal.amount ?? 0) },
            { label: t(T.probability), value: `${deal.probability ?? 0}%` },
            { label: t(T.stage), value: deal.stage_name ? shownStageName(deal.stage_name) : deal.stage_name },
            { label: t(T.close), value: deal.expected_close_date ? fmtDate(deal.expected_close_date) : null },
            { label: t(T.commit), value: <CommitBadge status={deal.commit_status} /> },
            {
              label: t(T.company),
              value: deal.primary_company_id ? (
                <button type="button" className="hv-link-btn" onClick={() => drawers.openCompany(deal.primary_company_id!)}>
                  {deal.primary_company_name}
                </button>
              ) : null,
            },
            { label: t(T.email), value: primaryEmail(contacts) },
            { label: t(T.source), value: deal.source },
            { label: t(T.lostReason), value: deal.status === 'lost' ? deal.lost_reason : null },
          ]}
        />
      </CollapsiblePanel>
      <CollapsiblePanel
        title={t(T.contacts)}
        icon={<UserRound size={14} aria-hidden="true" />}
        action={
          <Button size="sm" variant="ghost" icon={<Plus size={14} aria-hidden="true" />} onClick={() => setDialog('contact')}>
            {t(T.addContact)}
          </Button>
        }
      >
        <LinkList
          items={contacts}
          empty={t(T.noContacts)}
          render={(c) => (
            <span className="hv-deal-contact">
              <button type="button" className="hv-link-btn" onClick={() => drawers.openContact(c.contact_id)}>
                {c.full_name}
              </button>
              {c.is_primary ? <ToneChip tone="blue">{t(T.primary)}</ToneChip> : null}
              {roleLabel(c.role) ? <span className="hv-field-hint">{roleLabel(c.role)}</span> : null}
              <Button
                size="sm"
                variant="ghost"
                iconOnly
                aria-label={tx(T.removeContact, { 0: c.full_name })}
                icon={<X size={14} aria-hidden="true" />}
                onClick={() => void run('deal-contacts:remove', { deal_id: deal.id, contact_id: c.contact_id })}
              />
            </span>
          )}
        />
      </CollapsiblePanel>
      <CollapsiblePanel title={t(T.docs)} icon={<FileText size={14} aria-hidden="true" />}>
        <LinkList
          items={docs}
          empty={t(T.noDocs)}
          render={(d) => (
            <button type="button" className="hv-link-btn" onClick={() => (d.kind === 'quotation' ? drawers.openQuotation(d.id) : drawers.openInvoice(d.id))}>
              {d.quotation_code ?? d.invoice_number} · {fmtMoney(d.total ?? 0)}
            </button>
          )}
        />
        <div className="hv-row-actions">
          <Button size="sm" icon={<Plus size={14} aria-hidden="true" />} onClick={() => setDialog('quotation')}>
            {t(T.newQuotation)}
          </Button>
          <Button size="sm" icon={<Plus size={14} aria-hidden="true" />} onClick={() => setDialog('invoice')}>
            {t(T.newOrder)}
          </Button>
        </div>
      </CollapsiblePanel>
    </>
  );
  // These panels receive the deal's id or record and handle their own content. The activities
  // object is passed twice, once for its list and once whole as the loading state.
  const right = (
    <>
      <CustomFieldsPanels entity="deal" record={deal} />
      <RecordFilesPanel record={{ type: 'deal', id: deal.id }} />
      <ActivityBlock entity={{ type: 'deal', id: deal.id }} activities={activities.list} load={activities} />
      <HistoryPanel module="deal" id={deal.id} />
    </>
  );
  // DealFormPanel stays mounted and is switched by its open property, while the other dialogs
  // exist only while chosen, so each opening of those starts with fresh component state. The
  // document editor is prefilled from the deal, with null for a missing company or contact id and
  // empty text for a missing name.
  return (
    <>
      <DetailHeader
        onClose={onClose}
        title={deal.title}
        badges={
          <>
            {/* A closed deal's health already says «Đã thắng» or «Đã thua»: its state stands once. */}
            {open ? <ToneChip tone="blue">{t(T.open)}</ToneChip> : null}
            <ToneChip tone={warmth.tone ?? 'grey'} testId="deal-health">{warmth.label}</ToneChip>
            {timing.tone ? <ToneChip tone={timing.tone} testId="deal-timing">{timing.label}</ToneChip> : null}
          </>
        }
        subtitle={[deal.primary_company_name, deal.primary_contact_name].filter(Boolean).join(' · ') || null}
        actions={
          <>
            {open ? (
              <>
                <Button size="sm" variant="primary" icon={<Trophy size={14} aria-hidden="true" />} onClick={() => setDialog('won')}>
                  {t(T.won)}
                </Button>
                <Button size="sm" icon={<XCircle size={14} aria-hidden="true" />} onClick={() => setDialog('lost')}>
                  {t(T.lost)}
                </Button>
              </>
            ) : (
              <Button size="sm" icon={<RotateCcw size={14} aria-hidden="true" />} onClick={() => void reopen()}>
                {t(T.reopen)}
              </Button>
            )}
            <Button size="sm" onClick={() => setDialog('edit')}>
              {t(T.edit)}
            </Button>
            <Button size="sm" variant="danger" onClick={() => void remove()}>
              {t(T.delete)}
            </Button>
          </>
        }
      />
      <DetailColumns left={left} right={right} />
      <DealFormPanel open={dialog === 'edit'} deal={deal} onClose={() => setDialog(null)} />
      {dialog === 'won' ? <WonModal dealId={deal.id} onClose={() => setDialog(null)} /> : null}
      {dialog === 'lost' ? <ReasonModal title={t(T.lostTitle)} label={t(T.lostReason)} required danger limit={CRM_LINE_MAX} confirmText={t(T.lostConfirm)} onClose={() => setDialog(null)} onConfirm={(r) => void lose(r)} /> : null}
      {dialog === 'contact' ? <AddContactModal onClose={() => setDialog(null)} onAdd={(id, role) => void addContact(id, role)} /> : null}
      {dialog === 'quotation' || dialog === 'invoice' ? (
        <SalesDocEditor mode={dialog} start={{ deal_id: deal.id, deal_title: deal.title, company_id: deal.primary_company_id ?? null, company_name: deal.primary_company_name ?? '', contact_id: deal.primary_contact_id ?? null, contact_name: deal.primary_contact_name ?? '' }} onClose={() => setDialog(null)} />
      ) : null}
    </>
  );
}

export function DealDrawer({ id, onClose }: RecordDrawerProps): ReactElement {
  // The id is part of the query key, so each deal has its own cache entry and a changed id loads
  // the other record.
  const query = useQuery({ queryKey: crmKeys.detail('deal', id), queryFn: () => call<DealDetail>('deals:detail', { id }) });
  // The key remounts the view when the id changes. Without it, a dialog opened for one deal would
  // stay open over the next and act on that one instead.
  return <DrawerBody query={query}>{(deal) => <DealDetailView key={id} deal={deal} onClose={onClose} />}</DrawerBody>;
}
