// The creative-fatigue check of one campaign: each ad's state and why, asked on demand.
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { FATIGUE_LABELS } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { Badge, type BadgeTone } from '../../kit/Card.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { call, errorMessage } from '../../shell/ipc.js';

const T = {
  lead: msg('So tỉ lệ nhấp 4 ngày gần đây với 10 ngày trước, và số lần mỗi người đã thấy quảng cáo (Meta).'),
  check: msg('Kiểm tra quảng cáo nhàm'),
  none: msg('Chưa có số theo quảng cáo trong 14 ngày.'),
  hint: msg('Gợi ý: tắt quảng cáo «Đã nhàm» bằng công tắc ở dưới và nhờ trợ lý viết mẫu mới («Tạo chiến dịch» hoặc thêm quảng cáo).'),
};

/**
 * The shape expected from 'ads:fatigue'. It is a compile-time promise given to call, so a change
 * in the answer's fields is not caught by the type here.
 */
interface FatigueRow {
  ad_id: string;
  name: string;
  status: string;
  reasons: string[];
}

/**
 * A status not listed here gets the neutral tone, and its label falls back to the raw status, so
 * an unfamiliar one still shows as a badge.
 */
const TONES: Readonly<Record<string, BadgeTone>> = { fatigued: 'danger', watch: 'warning', ok: 'success', new: 'neutral' };

export function FatiguePanel({ accountId, campaignId }: { accountId: string; campaignId: string }): ReactElement {
  const t = useTx();
  // Null means the check has not given a result yet and shows nothing; an empty array means it ran
  // and found no ads, which shows the message about missing figures. Merging the two would claim
  // there are no figures before anyone asked.
  const [rows, setRows] = useState<FatigueRow[] | null>(null);
  const [busy, setBusy] = useState(false);
  // Runs from the button alone, not on mount, so opening a campaign does not start the check.
  const run = async () => {
    setBusy(true);
    try {
      // Rows are replaced only when the call succeeds. After a failure the earlier result stays on
      // screen beside the error toast.
      setRows(await call<FatigueRow[]>('ads:fatigue', { account_id: accountId, campaign_platform_id: campaignId }));
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      // Clears the busy state after success and failure alike, so the check can be run again.
      setBusy(false);
    }
  };
  return (
    <section className="hv-ads-section" data-testid="ads-fatigue">
      <p className="hv-ads-muted">{t(T.lead)}</p>
      <span>
        <Button size="sm" busy={busy} onClick={() => void run()}>
          {t(T.check)}
        </Button>
      </span>
      {rows && rows.length === 0 ? <p className="hv-ads-muted">{t(T.none)}</p> : null}
      {rows && rows.length > 0 ? (
        <ul className="hv-ads-idle-list">
          {rows.map((row) => (
            <li key={row.ad_id} className="hv-ads-row" data-testid="ads-fatigue-row">
              <Badge tone={TONES[row.status] ?? 'neutral'}>{tr(FATIGUE_LABELS[row.status] ?? row.status)}</Badge>
              <span className="hv-ads-name">{row.name}</span>
              <span className="hv-ads-muted">{row.reasons.map((r) => tr(r)).join(' ')}</span>
            </li>
          ))}
        </ul>
      ) : null}
      {rows?.some((r) => r.status === 'fatigued') ? <p className="hv-ads-muted">{t(T.hint)}</p> : null}
    </section>
  );
}
