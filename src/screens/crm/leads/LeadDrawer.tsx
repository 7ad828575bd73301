/*
 * Shows one lead in a drawer: `LeadDrawer` loads it by id, and `LeadDetailView` lays out its
 * fields, files, activities and history, with the edit, convert and delete actions. A single
 * `dialog` state decides whether the form or the conversion modal is up, so the two never show
 * together. A delete closes the drawer and leaves a toast whose undo restores the lead, so that
 * toast works from values taken before the delete. Both the delete and the undo refresh the CRM
 * queries through `invalidate` instead of changing the loaded lead in place.
 */
import { useQuery } from '@tanstack/react-query';
import { ArrowRightLeft, UserRound } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { CALL_STATUS_LABELS, LEAD_STATUS_LABELS, TIER_LABELS, leadTierOfScore } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { ToneChip } from '../../kit/Chip.js';
import { useConfirm } from '../../kit/confirm.js';
import type { Family } from '../../kit/palette.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { CustomFieldsPanels } from '../custom-fields/DetailCard.js';
import { FieldRows, useRecordActivities } from '../detail-fields.js';
import type { RecordDrawerProps } from '../drawers/RecordDrawersHost.js';
import { useRecordDrawers } from '../drawers/state.js';
import { shownPhone } from '../inputs/PhoneInput.js';
import { InitialAvatar } from '../kit/avatars.js';
import { CollapsiblePanel, DetailColumns, DetailHeader } from '../kit/detail.js';
import { ActivityBlock } from '../activities/ActivityBlock.js';
import { RecordFilesPanel } from '../files/RecordFilesPanel.js';
import { crmKeys, useInvalidateCrm } from '../queries.js';
import { DrawerBody, RecordActions } from '../record-parts.js';
import { UNDO_MS } from '../undo.js';
import { ConvertLeadModal } from './ConvertLeadModal.js';
import { LeadFormPanel } from './LeadFormPanel.js';
import type { LeadRecord } from './model.js';
import { HistoryPanel } from '../kit/history.js';

const T = {
  info: msg('Thông tin lead'),
  phone: msg('Số điện thoại'),
  email: msg('Email'),
  company: msg('Công ty'),
  jobTitle: msg('Chức vụ'),
  source: msg('Nguồn'),
  status: msg('Trạng thái'),
  call: msg('Gọi điện'),
  taxCode: msg('Mã số thuế'),
  province: msg('Tỉnh/Thành phố'),
  ward: msg('Phường/Xã'),
  address: msg('Địa chỉ'),
  salutation: msg('Danh xưng'),
  citizen: msg('Số CCCD'),
  industry: msg('Ngành nghề', 'trường bản ghi'),
  tags: msg('Thẻ'),
  notes: msg('Ghi chú'),
  convert: msg('Chuyển đổi'),
  converted: msg('Đã chuyển thành'),
  duplicate: msg('Trùng số với liên hệ'),
  disqualified: msg('Loại', 'nhãn lead'),
  convertedTier: msg('Đã chuyển đổi'),
  deleteTitle: msg('Xoá lead {0}?'),
  deleteMessage: msg('Bạn có thể hoàn tác ngay sau khi xoá.'),
  deleteConfirm: msg('Xoá'),
  deleted: msg('Đã xoá lead {0}'),
  undo: msg('Hoàn tác'),
};

/**
 * The `converted_*` names tell what a conversion produced and are shown only while the lead's
 * status is 'converted'; `duplicate_contact` is shown whatever the status. A null and an absent
 * field are treated alike.
 */
export interface LeadDetail extends LeadRecord {
  phone?: string | null;
  email?: string | null;
  company_name?: string | null;
  converted_contact_id?: string | null;
  converted_contact_name?: string | null;
  converted_company_name?: string | null;
  converted_deal_title?: string | null;
  duplicate_contact?: { id: string; full_name: string } | null;
}

/**
 * Looked up by the same tier that `ScoreBadge` words; a tier with no entry here gets grey.
 */
const TIER_TONES: Readonly<Record<string, Family>> = { hot: 'red', warm: 'amber', cold: 'blue', disqualified: 'grey', converted: 'emerald' };

/** The lead's tier (its stored one, else its score's) and its score. */
export function ScoreBadge({ lead }: { lead: Pick<LeadRecord, 'score' | 'score_tier'> }): ReactElement {
  const t = useTx();
  const score = typeof lead.score === 'number' ? lead.score : 0;
  // `||` rather than `??`, so an empty stored tier also falls back to the score's. A stored tier
  // wins even where the score would give another: 'hot' with no numeric score shows the hot label,
  // a 0 and red.
  const tier = lead.score_tier || leadTierOfScore(score);
  // 'disqualified' and 'converted' have their own texts and are tested first. A tier that nothing
  // names is shown as its raw value, and `Object.hasOwn` keeps a word such as 'constructor' from
  // picking up an inherited member as its label.
  const label = tier === 'disqualified' ? t(T.disqualified) : tier === 'converted' ? t(T.convertedTier) : Object.hasOwn(TIER_LABELS, tier) ? tr(TIER_LABELS[tier as keyof typeof TIER_LABELS]) : tier;
  return (
    <ToneChip tone={TIER_TONES[tier] ?? 'grey'} testId="lead-score">
      {label} · {score}
    </ToneChip>
  );
}

/**
 * An empty string counts as no value, as does anything that is not text.
 */
const textOf = (value: unknown): string | null => (typeof value === 'string' && value ? value : null);
/**
 * A key the list lacks gives null, so its raw code is not shown, unlike an unknown tier in
 * `ScoreBadge`.
 */
const labelIn = (labels: Readonly<Record<string, string>>, key: unknown): string | null => (typeof key === 'string' && Object.hasOwn(labels, key) ? tr(labels[key]!) : null);
/**
 * Counted for the module, not per view, so that two deletes in a row get different ids
 * ('lead-deleted-1', then 'lead-deleted-2') and the second toast does not replace the first, whose
 * undo may still be wanted.
 */
let toastCount = 0;

export function LeadDetailView({ lead, onClose }: { lead: LeadDetail; onClose: () => void }): ReactElement {
  const t = useTx();
  const drawers = useRecordDrawers();
  const confirm = useConfirm();
  const invalidate = useInvalidateCrm();
  const activities = useRecordActivities('lead', lead.id);
  const [dialog, setDialog] = useState<'edit' | 'convert' | null>(null);
  const converted = lead.status === 'converted';
  const remove = async (): Promise<void> => {
    // The undo acts on the id taken here, whatever the drawer shows by then.
    const id = lead.id;
    const name = lead.full_name;
    if (!(await confirm({ title: tx(T.deleteTitle, { 0: name }), message: t(T.deleteMessage), confirmText: t(T.deleteConfirm), variant: 'danger' }))) return;
    try {
      await call('leads:delete', { id });
    } catch (error) {
      // A refused delete leaves the drawer open on the lead, and no undo is offered.
      toast.error(errorMessage(error));
      return;
    }
    void invalidate();
    onClose();
    const toastId = `lead-deleted-${(toastCount += 1)}`;
    toast.success(tx(T.deleted, { 0: name }), {
      id: toastId,
      duration: UNDO_MS,
      action: {
        label: tx(T.undo),
        onClick: () => {
          // Taken down before the restore is sent, so that the undo is not offered again while the
          // call runs.
          toast.dismiss(toastId);
          // The drawer has been told to close by now; a restored lead comes back through the
          // refreshed queries, and the drawer is not opened again. The second argument of `then`
          // turns a refused restore into a toast, where it would otherwise be an unhandled
          // rejection.
          call('leads:restore', { id }).then(
            () => void invalidate(),
            (error: unknown) => toast.error(errorMessage(error)),
          );
        },
      },
    });
  };
  // Absent parts are dropped before joining: 'Lan', null and 'Gói A' give 'Lan · Gói A'. With none
  // present this is an empty string, which the row below turns into null.
  const made = [lead.converted_contact_name, lead.converted_company_name, lead.converted_deal_title].filter(Boolean).join(' · ');
  const left = (
    <CollapsiblePanel title={t(T.info)} icon={<UserRound size={14} aria-hidden="true" />}>
      <FieldRows
        rows={[
          { label: t(T.salutation), value: textOf(lead.salutation) },
          { label: t(T.phone), value: lead.phone ? shownPhone(lead.phone) : null },
          { label: t(T.email), value: lead.email },
          { label: t(T.citizen), value: textOf(lead.citizen_id) },
          { label: t(T.company), value: lead.company_name },
          { label: t(T.jobTitle), value: typeof lead.job_title === 'string' ? lead.job_title : null },
          { label: t(T.industry), value: textOf(lead.industry) },
          { label: t(T.status), value: labelIn(LEAD_STATUS_LABELS, lead.status) },
          { label: t(T.call), value: labelIn(CALL_STATUS_LABELS, lead.call_status) },
          { label: t(T.source), value: typeof lead.source === 'string' ? lead.source : null },
          { label: t(T.taxCode), value: typeof lead.tax_code === 'string' ? lead.tax_code : null },
          { label: t(T.address), value: textOf(lead.address) },
          { label: t(T.ward), value: textOf(lead.ward) },
          { label: t(T.province), value: typeof lead.province === 'string' ? lead.province : null },
          { label: t(T.tags), value: lead.tags?.length ? lead.tags.join(', ') : null },
          { label: t(T.notes), value: typeof lead.notes === 'string' && lead.notes ? <span className="hv-crm-prewrap">{lead.notes}</span> : null },
          { label: t(T.converted), value: converted && made ? made : null },
          {
            label: t(T.duplicate),
            value: lead.duplicate_contact ? (
              <button type="button" className="hv-link-btn" onClick={() => drawers.openContact(lead.duplicate_contact!.id)}>
                {lead.duplicate_contact.full_name}
              </button>
            ) : null,
          },
        ]}
      />
    </CollapsiblePanel>
  );
  const right = (
    <>
      <CustomFieldsPanels entity="lead" record={lead} />
      <RecordFilesPanel record={{ type: 'lead', id: lead.id }} />
      <ActivityBlock entity={{ type: 'lead', id: lead.id }} activities={activities.list} load={activities} />
      <HistoryPanel module="lead" id={lead.id} />
    </>
  );
  // The form stays mounted and is told by `open`, while the conversion modal is mounted on demand.
  // That modal copies its first choices from the lead once, at mount, so each opening starts
  // afresh, without an earlier duplicate answer or a half-typed deal.
  return (
    <>
      <DetailHeader
        onClose={onClose}
        avatar={<InitialAvatar name={lead.full_name} />}
        title={lead.full_name}
        badges={<ScoreBadge lead={lead} />}
        subtitle={lead.company_name ?? (lead.phone ? shownPhone(lead.phone) : null)}
        actions={
          <>
            {converted ? null : (
              <Button size="sm" variant="primary" icon={<ArrowRightLeft size={14} aria-hidden="true" />} onClick={() => setDialog('convert')} data-testid="lead-convert">
                {t(T.convert)}
              </Button>
            )}
            <RecordActions onEdit={() => setDialog('edit')} onDelete={() => void remove()} />
          </>
        }
      />
      <DetailColumns left={left} right={right} />
      <LeadFormPanel open={dialog === 'edit'} lead={lead} onClose={() => setDialog(null)} />
      {dialog === 'convert' ? <ConvertLeadModal lead={lead} onClose={() => setDialog(null)} /> : null}
    </>
  );
}

export function LeadDrawer({ id, onClose }: RecordDrawerProps): ReactElement {
  const query = useQuery({ queryKey: crmKeys.detail('lead', id), queryFn: () => call<LeadDetail>('leads:detail', { id }) });
  // `key={id}` remounts the view when the drawer moves to another lead; without it a dialog opened
  // for the first lead would stay open over the second.
  return <DrawerBody query={query}>{(lead) => <LeadDetailView key={id} lead={lead} onClose={onClose} />}</DrawerBody>;
}
