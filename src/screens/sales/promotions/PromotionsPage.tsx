/*
 * Lists promotion programmes and coupons in two tabs and opens the matching form panel to create
 * or edit one. The page component holds which panel is open and for which row, and the tabs report
 * a clicked row back to it. Status changes and deletions are sent from the tabs themselves; after
 * a status change the cached lists are invalidated so the table shows the new state. One managed
 * flag, read by the page, switches off creating, row actions and deleting.
 */
import { Pause, Play, Square, Ban } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { COUPON_STATUSES, COUPON_STATUS_LABELS, PROMOTION_STATUSES, PROMOTION_STATUS_LABELS, ruleLabel, type CouponStatus, type PromotionStatus } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { Badge, type BadgeTone } from '../../kit/Card.js';
import { useConfirm } from '../../kit/confirm.js';
import { Tabs } from '../../kit/Tabs.js';
import { fmtDate } from '../../shell/format.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { RecordPage } from '../../crm/pages/pages.js';
import { RecordTable, type Column, type ListRow } from '../../crm/pages/RecordTable.js';
import { useInvalidateCrm } from '../../crm/queries.js';
import { choiceFilter, useTabParam } from '../form-parts.js';
import { CompanyManagedNote, useCompanyManaged } from '../../crm/sync/sync.js';
import { CouponFormPanel } from './CouponFormPanel.js';
import { couponRule, tabOf, type StoredCoupon, type StoredPromotion } from './model.js';
import { PromotionFormPanel } from './PromotionFormPanel.js';

// The promotions page: the programmes and the coupon codes in two tabs kept in the page address.

const T = {
  title: msg('Khuyến mãi'),
  managed: msg('Khuyến mãi, mã giảm giá'),
  tabs: msg('Khuyến mãi và mã giảm giá'),
  programs: msg('Chương trình'),
  coupons: msg('Mã giảm giá'),
  addProgram: msg('Tạo chương trình'),
  addCoupon: msg('Tạo mã giảm giá'),
  programsHint: msg('Tạo chương trình để giảm giá tự động trên đơn bán hàng.'),
  couponsHint: msg('Tạo mã để khách nhập khi mua.'),
  name: msg('Tên'),
  code: msg('Mã'),
  rule: msg('Mức giảm'),
  status: msg('Trạng thái'),
  period: msg('Thời gian'),
  uses: msg('Đã dùng'),
  expires: msg('Hết hạn'),
  tiedTo: msg('Theo chương trình {0}'),
  activate: msg('Chạy'),
  pause: msg('Tạm dừng'),
  end: msg('Kết thúc'),
  revoke: msg('Thu hồi'),
  revokeTitle: msg('Thu hồi mã «{0}»?'),
  revokeText: msg('Mã này sẽ không dùng được nữa.'),
  deleteProgram: msg('Xoá chương trình «{0}»?'),
  deleteCoupon: msg('Xoá mã «{0}»?'),
};

/**
 * Serves both programmes and coupons, whose statuses share one table. A status missing here gets
 * the neutral tone.
 */
const STATUS_TONE: Readonly<Record<string, BadgeTone>> = { active: 'success', draft: 'neutral', paused: 'warning', expired: 'neutral', used: 'neutral', revoked: 'danger' };

/**
 * A status without a label of its own is shown as its raw text, so a new value from the back end
 * still appears. Object.hasOwn keeps inherited names such as "toString" from being taken for
 * labels.
 */
const statusBadge = (status: string, labels: Readonly<Record<string, string>>): ReactElement => (
  <Badge tone={STATUS_TONE[status] ?? 'neutral'}>{Object.hasOwn(labels, status) ? tr(labels[status]!) : status}</Badge>
);

/**
 * An open side is shown as "…" and a period with neither side as "—". A start of 1 May with no end
 * gives that date, a dash and "…".
 */
const periodText = (from: string | null, to: string | null): string => (from || to ? [from ? fmtDate(from) : '…', to ? fmtDate(to) : '…'].join(' – ') : '—');

/**
 * Joins the fields the generic table requires with those of the stored record, so the cells and
 * actions below can read both without casts.
 */
type ProgramRow = ListRow & StoredPromotion;
type CouponRow = ListRow & StoredCoupon;

/**
 * When managed, the empty hint, the row actions and the delete handler are passed as undefined,
 * but rows can still be opened.
 */
function ProgramsTab({ onEdit, managed }: { onEdit: (p: StoredPromotion) => void; managed: boolean }): ReactElement {
  const t = useTx();
  const invalidate = useInvalidateCrm();
  // Handles its own failures, which is why the buttons can call it without awaiting. The lists are
  // invalidated only after the back end accepts the action; a refusal shows a toast and leaves the
  // table as it was.
  const act = async (id: string, action: string): Promise<void> => {
    try {
      await call('promotions:action', { id, action });
      await invalidate();
    } catch (e) {
      toast.error(errorMessage(e));
    }
  };
  // The rule cell shows the first rule alone, and "—" when the programme has none or the rules are
  // absent.
  const columns: Array<Column<ProgramRow>> = [
    { key: 'name', label: t(T.name), wrap: true, cell: (r) => r.name },
    { key: 'code', label: t(T.code), cell: (r) => r.code },
    { key: 'rule', label: t(T.rule), cell: (r) => (r.rules?.[0] ? ruleLabel(r.rules[0].rule_type, r.rules[0].value) : '—') },
    { key: 'period', label: t(T.period), cell: (r) => periodText(r.start_date, r.end_date) },
    { key: 'status', label: t(T.status), cell: (r) => statusBadge(r.status, PROMOTION_STATUS_LABELS as Record<PromotionStatus, string>) },
  ];
  // The buttons follow the status. An active programme gets pause and end, an expired one gets
  // nothing, and any other status, such as draft or paused, gets activate and end.
  const actions = (r: ProgramRow): ReactElement => (
    <span className="hv-inline-actions">
      {r.status === 'active' ? (
        <Button size="sm" variant="ghost" iconOnly aria-label={t(T.pause)} icon={<Pause size={14} aria-hidden="true" />} onClick={() => void act(r.id, 'pause')} />
      ) : r.status !== 'expired' ? (
        <Button size="sm" variant="ghost" iconOnly aria-label={t(T.activate)} icon={<Play size={14} aria-hidden="true" />} onClick={() => void act(r.id, 'activate')} />
      ) : null}
      {r.status !== 'expired' ? <Button size="sm" variant="ghost" iconOnly aria-label={t(T.end)} icon={<Square size={14} aria-hidden="true" />} onClick={() => void act(r.id, 'end')} /> : null}
    </span>
  );
  return (
    <RecordTable
      entity="promotion"
      channel="promotions:list"
      columns={columns}
      label={t(T.programs)}
      emptyHint={managed ? undefined : t(T.programsHint)}
      onOpen={onEdit}
      actions={managed ? undefined : actions}
      onDelete={managed ? undefined : (r) => call('promotions:delete', { id: r.id })}
      deleteConfirmLabel={(r) => tx(T.deleteProgram, { 0: r.name })}
      filterFields={[choiceFilter('status', t(T.status), PROMOTION_STATUSES, PROMOTION_STATUS_LABELS)]}
    />
  );
}

/**
 * Follows the same managed rule as the programmes tab: opening stays possible, while the hint,
 * revoking and deleting are withheld.
 */
function CouponsTab({ onEdit, managed }: { onEdit: (c: StoredCoupon) => void; managed: boolean }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  const invalidate = useInvalidateCrm();
  // Asks first and stops without any call if the user declines. The question uses tx and not the t
  // hook, as do the other texts handed over outside the rendered markup.
  const revoke = async (r: CouponRow): Promise<void> => {
    if (!(await confirm({ title: tx(T.revokeTitle, { 0: r.code }), message: tx(T.revokeText), confirmText: tx(T.revoke), variant: 'danger' }))) return;
    try {
      await call('coupons:revoke', { id: r.id });
      // Must come after the revoke has succeeded, or the refetched list could still show the
      // coupon as active.
      await invalidate();
    } catch (e) {
      toast.error(errorMessage(e));
    }
  };
  // The uses cell puts the count before the limit, so 3 uses out of 10 reads "3/10". The rule cell
  // passes a callback that words the programme's name for coupons tied to one. A coupon without an
  // expiry date has an empty cell.
  const columns: Array<Column<CouponRow>> = [
    { key: 'code', label: t(T.code), cell: (r) => r.code },
    { key: 'rule', label: t(T.rule), wrap: true, cell: (r) => couponRule(r, (name) => tx(T.tiedTo, { 0: name })) },
    { key: 'uses', label: t(T.uses), align: 'right', cell: (r) => `${r.used_count}/${r.max_uses}` },
    { key: 'expires_at', label: t(T.expires), cell: (r) => (r.expires_at ? fmtDate(r.expires_at) : '') },
    { key: 'status', label: t(T.status), cell: (r) => statusBadge(r.status, COUPON_STATUS_LABELS as Record<CouponStatus, string>) },
  ];
  // Revoking is offered for active coupons alone; for other statuses the cell stays empty.
  const actions = (r: CouponRow): ReactElement | null =>
    r.status === 'active' ? <Button size="sm" variant="ghost" iconOnly aria-label={t(T.revoke)} icon={<Ban size={14} aria-hidden="true" />} onClick={() => void revoke(r)} /> : null;
  return (
    <RecordTable
      entity="coupon"
      channel="coupons:list"
      columns={columns}
      label={t(T.coupons)}
      emptyHint={managed ? undefined : t(T.couponsHint)}
      onOpen={onEdit}
      actions={managed ? undefined : actions}
      onDelete={managed ? undefined : (r) => call('coupons:delete', { id: r.id })}
      deleteConfirmLabel={(r) => tx(T.deleteCoupon, { 0: r.code })}
      filterFields={[choiceFilter('status', t(T.status), COUPON_STATUSES, COUPON_STATUS_LABELS)]}
    />
  );
}

/**
 * The managed flag is compared with "!== false", so any answer other than a definite false,
 * including one not known yet, counts as managed. Adding, actions and deletion therefore stay off
 * until the page knows they are allowed.
 */
export function PromotionsPage(): ReactElement {
  const t = useTx();
  // The tab also decides what the add button says and which of the two panels it opens.
  const [tab, choose] = useTabParam(tabOf);
  // Three cases are told apart: null means the panel is closed, an object with a null row means a
  // new record, and an object with a row means editing that one. A bare row or null could not
  // separate "closed" from "new". The coupon state below works the same way.
  const [program, setProgram] = useState<{ row: StoredPromotion | null } | null>(null);
  const [coupon, setCoupon] = useState<{ row: StoredCoupon | null } | null>(null);
  // While the company's Tessaly workspace manages them, the lists hold its programmes and codes only: the page
  // says so, and nothing is made, run, stopped or deleted here.
  const managed = useCompanyManaged();
  // Fetches the full record by id before opening, so the form starts from the detail answer and
  // not from the list row. The panel opens when the answer arrives; if the call fails, a toast
  // appears and the panel state is left unchanged. Coupons skip this step and open straight from
  // their list row.
  const openProgram = async (row: StoredPromotion): Promise<void> => {
    try {
      setProgram({ row: await call<StoredPromotion>('promotions:detail', { id: row.id }) });
    } catch (e) {
      toast.error(errorMessage(e));
    }
  };
  return (
    <RecordPage
      title={t(T.title)}
      addLabel={t(tab === 'coupons' ? T.addCoupon : T.addProgram)}
      onAdd={() => (tab === 'coupons' ? setCoupon({ row: null }) : setProgram({ row: null }))}
      addDisabled={managed !== false}
    >
      <CompanyManagedNote what={t(T.managed)} />
      <Tabs
        label={t(T.tabs)}
        value={tab}
        onChange={choose}
        items={[
          { key: 'programs', label: t(T.programs) },
          { key: 'coupons', label: t(T.coupons) },
        ]}
      />
      <div className="hv-promotions-body" data-testid={`promotions-${tab}`}>
        {tab === 'coupons' ? <CouponsTab onEdit={(row) => setCoupon({ row })} managed={managed !== false} /> : <ProgramsTab onEdit={(row) => void openProgram(row)} managed={managed !== false} />}
      </div>
      <PromotionFormPanel open={program !== null} promotion={program?.row ?? null} onClose={() => setProgram(null)} />
      <CouponFormPanel open={coupon !== null} coupon={coupon?.row ?? null} onClose={() => setCoupon(null)} />
    </RecordPage>
  );
}
