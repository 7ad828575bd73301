// The caps dialog of an account: the daily and monthly caps and the daily raise limit.
import { useId, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { Field } from '../../kit/Field.js';
import { NumberInput, PercentInput } from '../../kit/NumberInput.js';
import { numberBoxText, PERCENT_RULES, readNumberBox } from '../../kit/number-box.js';
import { Modal } from '../../kit/Modal.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { adsMoney } from '../format.js';
import { useAdsRequest } from '../queries.js';
import { amountRules, parseAmount, type AdAccountView } from './model.js';

/**
 * Edits an account's spending limits as text drafts that are parsed again on each render, so the
 * save button follows the validity of what is typed. Through all the parsing null means not set,
 * which may be saved, and undefined means unreadable, which blocks saving. Saving sends the caps
 * first and then, only if it changed, the raise limit through a second request. The dialog closes
 * after everything has succeeded and stays open with its drafts on an error.
 */
const T = {
  title: msg('Trần chi của «{0}»'),
  daily: msg('Trần chi / ngày'),
  monthly: msg('Trần chi / tháng'),
  raise: msg('Mức tăng tối đa mỗi ngày'),
  raiseHint: msg('Từ 0 tới 100%: ngân sách hay giá thầu không tăng quá mức này trong một ngày.'),
  dailyHint: msg('Tính trên tổng ngân sách / ngày của cả tài khoản: mọi chiến dịch đang chạy cộng lại (hiện {0}). Trợ lý không đề xuất bật hay tăng ngân sách vượt trần này.'),
  monthlyHint: msg('Tính trên số chi dự kiến của cả tài khoản trong tháng này.'),
  unset: msg('Chưa đặt'),
  save: msg('Lưu'),
  cancel: msg('Huỷ'),
  saved: msg('Đã lưu trần chi.'),
};

const textOf = (n: number | null): string => numberBoxText(n);


/** A labelled amount field: empty means not set; what its box refuses stands under it in the box's own words. */
export function CapField({ label, value, onChange, currency, error, hint }: { label: string; value: string; onChange: (value: string) => void; currency: string; error?: string; hint?: string }): ReactElement {
  const t = useTx();
  // Ties the label to the input. A generated id is needed because the dialog shows two of these
  // fields at once.
  const id = useId();
  // The box gets its limits from the same currency rules the dialog parses with; giving the two
  // different rules would let the box accept text that the save button refuses.
  return (
    <Field label={label} htmlFor={id} error={error} hint={hint}>
      <span className="hv-ads-cap">
        <NumberInput id={id} {...amountRules(currency)} placeholder={t(T.unset)} value={value} onChange={(r) => onChange(r.text)} />
        <span className="hv-ads-muted">{currency}</span>
      </span>
    </Field>
  );
}

export function CapsDialog({ account, onClose }: { account: AdAccountView; onClose: () => void }): ReactElement {
  const t = useTx();
  const caps = useAdsRequest<{ account_id: string; daily_cap: number | null; monthly_cap: number | null }>('ads:set-caps');
  const targets = useAdsRequest<{ account_id: string; target_cpa: number | null; target_roas: number | null; raise_limit_pct: number | null }>('ads:set-targets');
  // The drafts are filled when the dialog mounts and are not reset by later account updates, so a
  // background refresh does not overwrite typing.
  const [daily, setDaily] = useState(textOf(account.caps.daily_cap));
  const [monthly, setMonthly] = useState(textOf(account.caps.monthly_cap));
  const [raise, setRaise] = useState(textOf(account.targets.raise_limit_pct));
  // Parsed with the account's own currency rules, since what counts as a valid amount depends on
  // the currency.
  const d = parseAmount(daily, amountRules(account.currency));
  const m = parseAmount(monthly, amountRules(account.currency));
  // An empty or blank box gives null, which removes the limit. Text the percent rules refuse has
  // no value and becomes undefined, so it cannot be mistaken for a cleared box.
  const r = raise.trim() === '' ? null : (readNumberBox(raise, PERCENT_RULES).value ?? undefined);
  // Tests against undefined only, so cleared boxes (null) and 0 both count as valid; a truth test
  // would block them.
  const valid = d !== undefined && m !== undefined && r !== undefined;
  // Covers both requests, so the button stays busy while either one is pending.
  const busy = caps.isPending || targets.isPending;
  const save = async () => {
    if (!valid) return;
    try {
      // Awaited before the targets are sent, so a failure here skips the second request. If the
      // second one fails instead, the caps are already saved, and pressing save again sends the
      // same caps once more.
      await caps.mutateAsync({ account_id: account.id, daily_cap: d, monthly_cap: m });
      // Compares with the stored limit, so saving only caps makes one request: 20 stored and 20 in
      // the box sends nothing more, while a cleared box sends null.
      if (r !== account.targets.raise_limit_pct) {
        // The request carries all three targets together, so the two that this dialog does not
        // edit are sent back with their present values.
        await targets.mutateAsync({ account_id: account.id, target_cpa: account.targets.target_cpa, target_roas: account.targets.target_roas, raise_limit_pct: r ?? null });
      }
      toast.success(t(T.saved));
      onClose();
    } catch (error) {
      // The error ends up here from either request. Because onClose was not reached, the typed
      // values remain for another try.
      toast.error(errorMessage(error));
    }
  };
  return (
    <Modal
      open
      title={t(T.title, { 0: account.name })}
      onClose={onClose}
      footer={
        <>
          <Button variant="ghost" onClick={onClose}>
            {t(T.cancel)}
          </Button>
          <Button variant="primary" busy={busy} disabled={!valid} onClick={() => void save()}>
            {t(T.save)}
          </Button>
        </>
      }
    >
      <div className="hv-ads-form" data-testid="ads-caps">
        <CapField
          label={t(T.daily)}
          value={daily}
          onChange={setDaily}
          currency={account.currency}
          hint={t(T.dailyHint, { 0: adsMoney(account.active_daily_total, account.currency) })}
        />
        <CapField label={t(T.monthly)} value={monthly} onChange={setMonthly} currency={account.currency} hint={t(T.monthlyHint)} />
        <Field label={t(T.raise)} hint={t(T.raiseHint)}>
          <span className="hv-ads-cap">
            <PercentInput aria-label={t(T.raise)} placeholder={t(T.unset)} value={raise} onChange={(r) => setRaise(r.text)} />
            <span className="hv-ads-muted">%</span>
          </span>
        </Field>
      </div>
    </Modal>
  );
}
