/*
 * Lists recurring plans by tab and lets the user act on them. A press on a row's button goes
 * through press(), which either asks first or goes straight to run(), the one place here that
 * sends an action. run() then refreshes the CRM data and, for a drafted invoice, opens it. The
 * form panel, the settings dialog and the cancel dialog are each driven by a piece of page state,
 * and changes announced by the back end refresh the same data.
 */
import { Ban, FilePlus2, Pause, Play, Settings2, UserX } from 'lucide-react';
import { useEffect, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { SUBSCRIPTION_CYCLES, SUBSCRIPTION_CYCLE_LABELS, SUBSCRIPTION_STATUS_LABELS, SUBSCRIPTION_TABS, type SubscriptionCycle, type SubscriptionStatus, type SubscriptionTab } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { Badge, type BadgeTone } from '../../kit/Card.js';
import { useConfirm } from '../../kit/confirm.js';
import { Tabs } from '../../kit/Tabs.js';
import { fmtDate, fmtMoney } from '../../shell/format.js';
import { call, errorMessage, subscribe } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { useRecordDrawers } from '../../crm/drawers/state.js';
import { RecordPage } from '../../crm/pages/pages.js';
import { RecordTable, type Column, type ListRow } from '../../crm/pages/RecordTable.js';
import { useInvalidateCrm } from '../../crm/queries.js';
import { choiceFilter, useTabParam } from '../form-parts.js';
import { CancelPlanModal } from './CancelPlanModal.js';
import { actionsFor, planTabOf, type PlanAction, type PlanRow } from './model.js';
import { RenewalSettingsModal } from './RenewalSettingsModal.js';
import { SubscriptionFormPanel } from './SubscriptionFormPanel.js';

// Customers' recurring plans: tabs kept in the address ("/subscriptions?tab=renewal" opens the renewals),
// each row with the actions its status allows, the plan panel and the renewal setting.

const T = {
  title: msg('Gói định kỳ'),
  add: msg('Tạo gói định kỳ'),
  settings: msg('Cài đặt gia hạn'),
  hint: msg('Tạo gói để theo dõi khách trả tiền theo tháng, quý hoặc năm.'),
  tabs: msg('Lọc gói định kỳ'),
  all: msg('Tất cả'),
  renewal: msg('Sắp gia hạn'),
  active: msg('Đang chạy'),
  paused: msg('Tạm dừng', 'trạng thái'),
  cancelled: msg('Đã huỷ'),
  name: msg('Tên gói'),
  customer: msg('Khách hàng'),
  cycle: msg('Chu kỳ'),
  amount: msg('Số tiền mỗi kỳ'),
  next: msg('Kỳ gia hạn tới'),
  status: msg('Trạng thái'),
  renew_invoice: msg('Lập đơn kỳ này'),
  pause: msg('Tạm dừng'),
  resume: msg('Tiếp tục'),
  not_renewed: msg('Khách không gia hạn'),
  cancel: msg('Huỷ gói'),
  drafted: msg('Đã lập đơn nháp {0}'),
  notRenewedTitle: msg('Khách không gia hạn «{0}»?'),
  notRenewedText: msg('Kỳ này sẽ không nhắc nữa. Đơn nháp kỳ này (nếu có) bạn tự xoá.'),
  notRenewedConfirm: msg('Không gia hạn'),
};

/**
 * Typed over all tabs, so a tab added to the shared list does not compile until it has a label
 * here.
 */
const TAB_LABEL: Readonly<Record<SubscriptionTab, (typeof T)[keyof typeof T]>> = { all: T.all, renewal: T.renewal, active: T.active, paused: T.paused, cancelled: T.cancelled };
/**
 * Keyed by plain string because a row's status is one; a status not listed gets the neutral tone
 * at the badge.
 */
const STATUS_TONE: Readonly<Record<string, BadgeTone>> = { active: 'success', pending_renew: 'warning', past_due: 'danger', paused: 'neutral', cancelled: 'neutral' };
/**
 * Must cover every PlanAction; the compiler enforces it.
 */
const ICON: Readonly<Record<PlanAction, typeof Play>> = { renew_invoice: FilePlus2, pause: Pause, resume: Play, not_renewed: UserX, cancel: Ban };

type Row = ListRow & PlanRow;

/**
 * The invoice can be absent or null, so it is tested before use.
 */
interface RenewAnswer {
  invoice?: { id: string; invoice_number: string } | null;
}

export function SubscriptionsPage(): ReactElement {
  const t = useTx();
  // planTabOf turns an unknown or absent tab into 'all', so the list query gets a known tab.
  const [tab, choose] = useTabParam(planTabOf);
  const invalidate = useInvalidateCrm();
  const drawers = useRecordDrawers();
  const confirm = useConfirm();
  // Three states in one: null is closed, { plan: null } opens an empty form, { plan: row } edits
  // that row.
  const [panel, setPanel] = useState<{ plan: PlanRow | null } | null>(null);
  const [settings, setSettings] = useState(false);
  // Holds the whole row because the dialog shows its name and the later action needs its id.
  const [cancelling, setCancelling] = useState<Row | null>(null);
  // One flag for the page: while an action runs, the action buttons of all rows are disabled.
  const [busy, setBusy] = useState(false);

  // The arrow returns what subscribe gives back, which React uses as the cleanup, so the listener
  // ends on unmount or when invalidate changes.
  useEffect(() => subscribe('subscriptions:changed', () => void invalidate()), [invalidate]);


  // Sends one action for a row and reports failure as a toast instead of throwing, so callers may
  // drop the promise with void.
  const run = async (row: Row, action: PlanAction, reason?: string | null): Promise<void> => {
    setBusy(true);
    try {
      // The reason key is left out when it is null or empty, rather than sent as null.
      const answer = await call<RenewAnswer>('subscriptions:action', { id: row.id, action, ...(reason ? { reason } : {}) });
      await invalidate();
      // Only drafting an invoice gives a success toast here; for the other actions the refreshed
      // list shows the result.
      if (action === 'renew_invoice' && answer?.invoice) {
        toast.success(tx(T.drafted, { 0: answer.invoice.invoice_number }));
        drawers.openInvoice(answer.invoice.id);
      }
    } catch (e) {
      toast.error(errorMessage(e));
    } finally {
      setBusy(false);
    }
  };

  // Chooses the way to run(): cancel opens its own dialog, not_renewed waits for a yes or no, and
  // the rest run at once.
  const press = async (row: Row, action: PlanAction): Promise<void> => {
    // Stops here; the action is sent later from the dialog's onConfirm, together with the reason.
    if (action === 'cancel') return setCancelling(row);
    if (action === 'not_renewed') {
      const sure = await confirm({ title: tx(T.notRenewedTitle, { 0: row.name }), message: tx(T.notRenewedText), confirmText: tx(T.notRenewedConfirm) });
      // Declining leaves the plan untouched, as nothing has been sent yet.
      if (!sure) return;
    }
    await run(row, action);
  };

  const columns: Array<Column<Row>> = [
    { key: 'name', label: t(T.name), wrap: true, cell: (r) => r.name },
    { key: 'customer', label: t(T.customer), wrap: true, cell: (r) => r.company_name ?? r.contact_name ?? '' },
    { key: 'billing_cycle', label: t(T.cycle), cell: (r) => (Object.hasOwn(SUBSCRIPTION_CYCLE_LABELS, r.billing_cycle) ? tr(SUBSCRIPTION_CYCLE_LABELS[r.billing_cycle as SubscriptionCycle]) : r.billing_cycle) },
    { key: 'amount', label: t(T.amount), align: 'right', cell: (r) => fmtMoney(r.amount) },
    { key: 'next_billing_date', label: t(T.next), cell: (r) => (r.next_billing_date ? fmtDate(r.next_billing_date) : '') },
    {
      key: 'status',
      label: t(T.status),
      // Object.hasOwn lets a status without a label show as its raw text and keeps inherited names
      // such as 'toString' from counting as labels.
      cell: (r) => <Badge tone={STATUS_TONE[r.status] ?? 'neutral'}>{Object.hasOwn(SUBSCRIPTION_STATUS_LABELS, r.status) ? tr(SUBSCRIPTION_STATUS_LABELS[r.status as SubscriptionStatus]) : r.status}</Badge>,
    },
  ];
  const cycles = [choiceFilter('billing_cycle', t(T.cycle), SUBSCRIPTION_CYCLES, SUBSCRIPTION_CYCLE_LABELS)];
  // Clicks and key presses are stopped at this wrapper; otherwise a press on Pause could also
  // reach the row, whose onOpen shows the edit panel.
  const actions = (row: Row): ReactElement => (
    <span className="hv-inline-actions" data-testid="plan-actions" onClick={(e) => e.stopPropagation()} onKeyDown={(e) => e.stopPropagation()}>
      {actionsFor(row).map((action) => {
        // Capitalised because JSX treats a lowercase tag as an HTML element.
        const Icon = ICON[action];
        // T[action] works because T has an entry named after each PlanAction; renaming one means
        // renaming both.
        return <Button key={action} size="sm" variant="ghost" iconOnly aria-label={t(T[action])} title={t(T[action])} disabled={busy} icon={<Icon size={14} aria-hidden="true" />} onClick={() => void press(row, action)} />;
      })}
    </span>
  );

  // The table is keyed by tab, so switching tabs mounts a new one instead of carrying over its
  // state. The two dialogs are mounted only while needed and so start empty each time, whereas the
  // form panel stays in place and is steered by open.
  return (
    <RecordPage
      title={t(T.title)}
      addLabel={t(T.add)}
      onAdd={() => setPanel({ plan: null })}
      extra={
        <Button icon={<Settings2 size={16} aria-hidden="true" />} onClick={() => setSettings(true)}>
          {t(T.settings)}
        </Button>
      }
    >
      <Tabs label={t(T.tabs)} value={tab} onChange={choose} items={SUBSCRIPTION_TABS.map((key) => ({ key, label: t(TAB_LABEL[key]) }))} />
      <div data-testid={`plans-${tab}`}>
        <RecordTable key={tab} entity="subscription" channel="subscriptions:list" query={{ tab }} columns={columns} label={t(T.title)} emptyHint={t(T.hint)} onOpen={(row) => setPanel({ plan: row })} actions={actions} filterFields={cycles} />
      </div>
      <SubscriptionFormPanel open={panel !== null} plan={panel?.plan ?? null} onClose={() => setPanel(null)} />
      {settings ? <RenewalSettingsModal onClose={() => setSettings(false)} /> : null}
      {cancelling ? (
        <CancelPlanModal
          name={cancelling.name}
          busy={busy}
          onClose={() => setCancelling(null)}
          onConfirm={(reason) => {
            // The dialog closes before the call starts, so a refusal appears as run's toast over
            // the page.
            const row = cancelling;
            setCancelling(null);
            void run(row, 'cancel', reason);
          }}
        />
      ) : null}
    </RecordPage>
  );
}
