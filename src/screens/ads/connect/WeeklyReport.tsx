// The switch of the weekly ads report: the built-in automation that sends last week's spend and results
// every Monday morning. The CRM overview says whether it is on; the switch changes that automation.
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useId, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Switch } from '../../kit/Switch.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { connectKeys } from './queries.js';

/** The id of the built-in automation of the weekly ads report: its kind. */
export const ADS_WEEKLY_AUTOMATION = 'ads_weekly';

const T = {
  label: msg('Báo cáo quảng cáo hằng tuần'),
  hint: msg('Đầu tuần: chi tiêu và kết quả quảng cáo của tuần trước.'),
  on: msg('Đã bật báo cáo quảng cáo hằng tuần.'),
  off: msg('Đã tắt báo cáo quảng cáo hằng tuần.'),
};

export function WeeklyReport({ enabled }: { enabled: boolean }): ReactElement {
  const t = useTx();
  const id = useId();
  const cache = useQueryClient();
  const toggle = useMutation({
    mutationFn: (next: boolean) => call('automations:update', { id: ADS_WEEKLY_AUTOMATION, patch: { enabled: next } }),
    onSuccess: (_done, next) => {
      void cache.invalidateQueries({ queryKey: connectKeys.crm });
      toast.success(t(next ? T.on : T.off));
    },
    onError: (error) => void toast.error(errorMessage(error)),
  });
  return (
    <div className="hv-ads-weekly" data-testid="ads-weekly">
      <Switch checked={enabled} disabled={toggle.isPending} labelledBy={id} onChange={(next) => toggle.mutate(next)} />
      <span className="hv-ads-lines">
        <span className="hv-ads-title" id={id}>
          {t(T.label)}
        </span>
        <span className="hv-ads-muted">{t(T.hint)}</span>
      </span>
    </div>
  );
}
