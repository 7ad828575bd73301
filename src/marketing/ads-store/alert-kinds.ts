// The kinds of ads alerts: their labels (the titles of their pushes begin with one and " · ") and the
// pushed kind each is sent as.
import { pushedKindInfo, registerAdAlertLabel, registerPushedKind } from '../../core/index.js';

export const AD_ALERT_LABELS: Readonly<Record<string, string>> = {
  over_daily_cap: 'Vượt trần chi / ngày',
  ad_disapproved: 'Quảng cáo bị từ chối',
  pace: 'Chi nhanh hơn dự kiến',
  cpa_high: 'Chi / kết quả cao',
  roas_low: 'ROAS thấp',
  payment: 'Thanh toán quảng cáo có vấn đề',
  account_locked: 'Tài khoản quảng cáo bị khoá',
};

/** Red alerts are pushed even when the owner muted ads pushes. */
export const RED_ALERT_KINDS: ReadonlySet<string> = new Set(['over_daily_cap', 'account_locked']);

/** A campaign named by these kinds may be paused from the alert. */
export const CAMPAIGN_ALERT_KINDS: ReadonlySet<string> = new Set(['pace', 'over_daily_cap', 'cpa_high', 'roas_low']);

export const adAlertPushedKind = (kind: string): string => `ads_${kind}`;

let registered = false;

export function registerAdAlertKinds(): void {
  if (registered) return;
  registered = true;
  for (const [kind, label] of Object.entries(AD_ALERT_LABELS)) {
    const pushed = adAlertPushedKind(kind);
    if (!pushedKindInfo(pushed)) registerPushedKind(pushed, { category: 'errors', label, mutable: !RED_ALERT_KINDS.has(kind) });
    registerAdAlertLabel(label, pushed);
  }
}
