/*
 * Puts together the page for connections the user adds by hand, along with the brand grid and both
 * webhook sections. One read of the overview serves two parts: the grid gets the full list so that
 * it can count for each brand, and the card below it gets only what belongs to this entry. The add
 * dialog is driven by a flag held here.
 */
import { Plus, Plug } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { useSearchParams } from 'react-router';
import { Button } from '../../kit/Button.js';
import { LoadingState } from '../../kit/LoadingState.js';
import { SettingsCard, SettingsNote } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { ApiConnectionDialog } from '../ApiConnectionDialog.js';
import { apiConnectionsOf, type ConnectionMeta } from '../catalog.js';
import { IncomingHooks, OutgoingWebhooks } from '../webhooks/index.js';
import { BrandAppsCard } from './BrandAppsCard.js';
import { ConnectionList } from './ConnectionList.js';
import { useApiConnections } from './overview.js';
import '../webhooks/webhooks.css';
import './custom-api.css';

/** The route parameter that opens one incoming hook's received data (a notice's tag carries it). */
export const INBOUND_PARAM = 'inbound';

const T = {
  lead: msg('Cho trợ lý gọi API của dịch vụ bạn dùng: dán địa chỉ gốc và mã, trợ lý đọc hướng dẫn rồi gọi khi cần.'),
  add: msg('Thêm kết nối API'),
  title: msg('Kết nối API của bạn'),
  text: msg('Kết nối bạn tự thêm; trợ lý chỉ gọi kết nối đang bật.'),
  none: msg('Chưa có kết nối API tự thêm.'),
  loading: msg('Đang tải', 'chờ trạng thái'),
};

/** «API tuỳ chỉnh»: the add button, the brand grid, the own connections, then both webhook sections. */
export function CustomApiPage({ entry }: { entry: ConnectionMeta }): ReactElement {
  const t = useTx();
  // With ?inbound=abc in the address, IncomingHooks receives 'abc' as its focus; without the
  // parameter params.get returns null.
  const [params] = useSearchParams();
  const { overview, connections, ready } = useApiConnections();
  // Serves adding only: its dialog is given a null connection and a null draft, while edits go
  // through the separate dialog inside ConnectionList.
  const [adding, setAdding] = useState(false);
  // Also empty before the overview has data, hence the ready check in front of the «Chưa có kết
  // nối API tự thêm.» line.
  const mine = apiConnectionsOf(entry, connections);
  return (
    <div className="hv-capi" data-testid="custom-api-page">
      <div className="hv-capi-head">
        <p>{t(T.lead)}</p>
        <Button variant="primary" icon={<Plus size={16} aria-hidden="true" />} onClick={() => setAdding(true)}>
          {t(T.add)}
        </Button>
      </div>
      <BrandAppsCard connections={connections} />
      <SettingsCard icon={<Plug size={18} />} title={t(T.title)} description={t(T.text)}>
        {overview.isError ? <SettingsNote tone="danger">{errorMessage(overview.error)}</SettingsNote> : null}
        {!ready && !overview.isError ? <LoadingState label={t(T.loading)} lines={2} /> : null}
        {ready && mine.length === 0 ? <p className="hv-hooks-muted">{t(T.none)}</p> : null}
        {mine.length > 0 ? <ConnectionList connections={mine} /> : null}
      </SettingsCard>
      <OutgoingWebhooks />
      <IncomingHooks focus={params.get(INBOUND_PARAM)} />
      <ApiConnectionDialog open={adding} onClose={() => setAdding(false)} connection={null} draft={null} />
    </div>
  );
}
