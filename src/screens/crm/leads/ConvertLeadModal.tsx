/*
 * Turns a lead into a contact and, when their steps are switched on, a company and a deal, through
 * one `leads:convert` call. The choices of the steps live in a single `ConvertChoice` state, which
 * `convertRequest` makes into the payload on submit. A refusal because a contact already has the
 * phone number keeps the modal open and adds a merge-or-link choice to the contact step, so that
 * the next submit carries the answer. A success closes the modal and opens the drawer of the deal,
 * or of the contact when no deal came back.
 */
import { useQuery } from '@tanstack/react-query';
import { Briefcase, Building2, Check, UserRound, type LucideIcon } from 'lucide-react';
import { useState, type ReactElement, type ReactNode } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { Field, Input } from '../../kit/Field.js';
import { Modal } from '../../kit/Modal.js';
import { Select } from '../../kit/Select.js';
import { Switch } from '../../kit/Switch.js';
import { call, errorMessage, IpcCallError } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import type { DealPipeline } from '../deals/values.js';
import { useRecordDrawers } from '../drawers/state.js';
import { crmTextLimit } from '../kit/limits.js';
import { MoneyInput, useNumberProblems } from '../../kit/NumberInput.js';
import { crmKeys, useInvalidateCrm } from '../queries.js';
import { convertRequest, type ConvertChoice, type LeadRecord } from './model.js';
import { shownPipelineName } from '../deals/seeded.js';

const T = {
  title: msg('Chuyển đổi lead'),
  contact: msg('Tạo liên hệ'),
  company: msg('Tạo công ty'),
  deal: msg('Tạo deal'),
  dealTitle: msg('Tên deal'),
  amount: msg('Giá trị (₫)'),
  amountRefused: msg('Giá trị deal: {0}'),
  pipeline: msg('Pipeline'),
  defaultPipeline: msg('Pipeline mặc định'),
  existing: msg('Đã có liên hệ «{0}» với số điện thoại này.'),
  mode: msg('Xử lý liên hệ trùng'),
  merge: msg('Gộp vào liên hệ đã có'),
  link: msg('Tạo liên hệ mới và liên kết'),
  cancel: msg('Hủy'),
  convert: msg('Chuyển đổi'),
  done: msg('Đã chuyển đổi lead'),
};

export interface StepProps {
  icon: LucideIcon;
  label: string;
  on: boolean;
  onToggle: (on: boolean) => void;
  /**
   * A locked step shows a check mark in place of the switch, so `onToggle` is never called for it;
   * it must still be passed, and the contact step passes an empty one.
   */
  locked?: boolean;
  children?: ReactNode;
}

/** One step of the conversion: a locked step is always done; another is switched on or off. */
export function Step({ icon: Icon, label, on, onToggle, locked = false, children }: StepProps): ReactElement {
  // The body is mounted only while `on`. Switching the deal step off removes its fields, but the
  // values are kept in the modal's state and fill them again when it is switched back on.
  // `data-on` turns to undefined, not false, so that React leaves the attribute out: a written
  // `data-on="false"` would still match a `[data-on]` selector.
  return (
    <section className="hv-convert-step" data-on={on || undefined}>
      <header className="hv-convert-step-head">
        <span className="hv-convert-step-icon" aria-hidden="true">
          <Icon size={16} />
        </span>
        {locked ? (
          <>
            <span className="hv-convert-step-label">{label}</span>
            <Check size={16} aria-hidden="true" className="hv-convert-step-done" />
          </>
        ) : (
          <span className="hv-convert-step-label">
            <Switch checked={on} onChange={onToggle} label={label} place="spread" />
          </span>
        )}
      </header>
      {on && children ? <div className="hv-convert-step-body">{children}</div> : null}
    </section>
  );
}

export function ConvertLeadModal({ lead, onClose }: { lead: LeadRecord; onClose: () => void }): ReactElement {
  const t = useTx();
  const drawers = useRecordDrawers();
  const invalidate = useInvalidateCrm();
  const isCompany = lead.lead_type === 'company';
  const numbers = useNumberProblems();
  // A company lead starts with the company step on, any other with it off; the deal step starts
  // off, titled with the lead's full name. `contact_mode` is null until a duplicate is reported,
  // so the first submit hands `convertRequest` no decision on merging. The empty pipeline id is
  // the value of the default pipeline's option.
  const [c, setC] = useState<ConvertChoice>({ create_company: isCompany, create_deal: false, deal_title: lead.full_name, deal_amount: null, deal_pipeline_id: '', contact_mode: null });
  const [existing, setExisting] = useState<{ id: string; name: string } | null>(null);
  const [busy, setBusy] = useState(false);
  // Only fills the select: until data arrives the default pipeline is the one option, and a submit
  // does not wait for the list.
  const pipelines = useQuery({ queryKey: crmKeys.list('pipelines'), queryFn: () => call<DealPipeline[]>('pipelines:list') });
  const set = <K extends keyof ConvertChoice>(key: K, value: ConvertChoice[K]): void => setC((old) => ({ ...old, [key]: value }));
  const submit = async (): Promise<void> => {
    // An amount problem counts only while the deal step is on, so a bad amount left in a step
    // since switched off does not block converting without a deal. The check comes before
    // `setBusy`, so the early return has no busy state to clear.
    const refused = c.create_deal ? numbers.of('amount') : null;
    if (refused) {
      toast.error(tx(T.amountRefused, { 0: refused }));
      return;
    }
    setBusy(true);
    try {
      const result = await call<{ contact_id: string; deal_id?: string | null }>('leads:convert', convertRequest(lead.id, c));
      toast.success(tx(T.done));
      void invalidate();
      onClose();
      // One drawer is opened, the deal's before the contact's: `deal_id` 'd1' with `contact_id`
      // 'c1' opens deal d1, a null `deal_id` opens contact c1.
      if (result.deal_id) drawers.openDeal(result.deal_id);
      else drawers.openContact(result.contact_id);
    } catch (error) {
      const details = error instanceof IpcCallError ? (error.details as { existing_id?: string; existing_name?: string } | undefined) : undefined;
      // Both the code and the id are needed: a duplicate refusal without `existing_id` ends as a
      // plain error toast, and the contact step stays as it was.
      if (error instanceof IpcCallError && error.code === 'duplicate_phone' && details?.existing_id) {
        setExisting({ id: details.existing_id, name: details.existing_name ?? '' });
        // The select shows 'merge' for a null mode, so the same value is written to the state
        // here; otherwise a second submit with the select untouched would hand over null while the
        // screen says merge. A mode already picked is kept.
        setC((old) => ({ ...old, contact_mode: old.contact_mode ?? 'merge' }));
      } else toast.error(errorMessage(error));
    } finally {
      setBusy(false);
    }
  };
  return (
    <Modal
      open
      title={t(T.title)}
      onClose={onClose}
      width={520}
      footer={
        <>
          <Button onClick={onClose}>{t(T.cancel)}</Button>
          <Button variant="primary" busy={busy} onClick={() => void submit()} data-testid="convert-submit">
            {t(T.convert)}
          </Button>
        </>
      }
    >
      <div className="hv-convert-steps">
        <Step icon={UserRound} label={t(T.contact)} on locked onToggle={() => undefined}>
          {existing ? (
            <div data-testid="convert-existing">
              <p className="hv-field-hint" role="status">
                {tx(T.existing, { 0: existing.name })}
              </p>
              <Field label={t(T.mode)} htmlFor="convert-mode">
                <Select inputId="convert-mode" value={c.contact_mode ?? 'merge'} onChange={(m) => set('contact_mode', m)} options={[{ value: 'merge' as const, label: t(T.merge) }, { value: 'link' as const, label: t(T.link) }]} />
              </Field>
            </div>
          ) : null}
        </Step>
        <Step icon={Building2} label={t(T.company)} on={c.create_company} onToggle={(on) => set('create_company', on)} />
        <Step icon={Briefcase} label={t(T.deal)} on={c.create_deal} onToggle={(on) => set('create_deal', on)}>
          <div className="hv-crm-grid">
            <Field label={t(T.dealTitle)} htmlFor="convert-deal-title">
              <Input id="convert-deal-title" initialText={c.deal_title} onTextChange={(text) => set('deal_title', text)} limit={crmTextLimit('deal_title')} />
            </Field>
            <Field label={t(T.amount)} htmlFor="convert-deal-amount">
              <MoneyInput id="convert-deal-amount" value={c.deal_amount} onChange={numbers.track('amount', (r) => set('deal_amount', r.value))} placeholder="0" />
            </Field>
            <Field label={t(T.pipeline)} htmlFor="convert-pipeline">
              <Select inputId="convert-pipeline" value={c.deal_pipeline_id} onChange={(id) => set('deal_pipeline_id', id)} options={[{ value: '', label: t(T.defaultPipeline) }, ...(pipelines.data ?? []).map((p) => ({ value: p.id, label: shownPipelineName(p.name) }))]} />
            </Field>
          </div>
        </Step>
      </div>
    </Modal>
  );
}
