/*
 * Explains that a channel is still closed and lets the owner ask again. It renders nothing once
 * the overview marks the channel as available, so pages can place it unconditionally.
 */
import { RefreshCw } from 'lucide-react';
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import type { CustomerChannelType } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { errorMessage } from '../../shell/ipc.js';
import { useRefreshCustomerChannels, type CustomerChannelsOverview } from './queries.js';

const T = {
  line: msg('{0} Khi trạm mở kênh, nút kết nối tự hiện ở đây.'),
  closed: msg('Trạm kết nối Tessaly chưa mở kênh này cho máy của bạn.'),
  check: msg('Kiểm lại'),
  checking: msg('Đang kiểm…'),
};

/** Why a channel is not open yet, with a re-check; nothing once it is open. */
export function Waiting({ overview, type }: { overview: CustomerChannelsOverview; type: CustomerChannelType }): ReactElement | null {
  const t = useTx();
  const refresh = useRefreshCustomerChannels();
  // This return has to stay below the hooks: availability can change between renders, and React
  // needs the same hooks to run each time.
  if (overview.available[type]) return null;
  // A given reason is shown translated, or as it stands when tr has no text for it. With null the
  // general "closed" sentence fills slot 0 of the line.
  const why = overview.waiting[type];
  return (
    <div className="hv-cch-waiting" data-testid="channel-waiting">
      <p>{t(T.line, { 0: why ? (tr(why) ?? why) : t(T.closed) })}</p>
      <Button size="sm" icon={<RefreshCw size={14} aria-hidden="true" />} disabled={refresh.isPending} onClick={() => refresh.mutate(undefined, { onError: (error) => void toast.error(errorMessage(error)) })}>
        {refresh.isPending ? t(T.checking) : t(T.check)}
      </Button>
    </div>
  );
}
