/*
 * Lays out the page of one ready-made brand. The shared overview supplies the API connections,
 * apiConnectionsOf narrows them to this entry, and the narrowed list feeds the cards, the empty
 * state and the sign-in actions alike. Whether the MISA dialog is open is kept here, because its
 * button sits in the card head and the dialog beside the card.
 */
import { KeyRound } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { API_TEMPLATES } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { LoadingState } from '../../kit/LoadingState.js';
import { SettingsCard, SettingsNote } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { errorMessage } from '../../shell/ipc.js';
import { EntryFacts } from '../app-page-bodies.js';
import { apiConnectionsOf, type ConnectionMeta } from '../catalog.js';
import { BrandEmpty } from './BrandEmpty.js';
import { BROKER_LOGINS, BrokerLogin } from './BrokerLogin.js';
import { ConnectionList } from './ConnectionList.js';
import { MisaDialog } from './MisaDialog.js';
import { useApiConnections } from './overview.js';
import '../webhooks/webhooks.css';
import './custom-api.css';

/** The brand whose page offers the sign-in that fetches its code. */
export const MISA_BRAND = 'misa-meinvoice';

const T = {
  title: msg('Kết nối {0}'),
  loading: msg('Đang tải', 'chờ trạng thái'),
  misa: msg('Tự lấy mã meInvoice'),
  misaText: msg('Không có sẵn mã? Đăng nhập MISA meInvoice để Halvo tự lấy mã và lấy lại khi hết hạn.'),
};

/** A ready-made brand's page: its connections, or how to make the first one, then its pricing and privacy lines. */
export function BrandPage({ entry }: { entry: ConnectionMeta }): ReactElement {
  const t = useTx();
  const { overview, connections, ready } = useApiConnections();
  const [misa, setMisa] = useState(false);
  // An empty result does not prove that the brand is unconnected: before the overview has data,
  // connections is an empty array too. That is why BrandEmpty below also waits for ready.
  const mine = apiConnectionsOf(entry, connections);
  const template = API_TEMPLATES.find((item) => item.id === entry.apiTemplate) ?? null;
  // Object.hasOwn keeps inherited names such as 'toString' from passing as a broker. An entry
  // without an apiTemplate gives undefined.
  const broker = entry.apiTemplate && Object.hasOwn(BROKER_LOGINS, entry.apiTemplate) ? BROKER_LOGINS[entry.apiTemplate] : undefined;
  // A broker sign-in wins over the MISA button, and a brand with neither gets no action.
  const headAction = broker ? (
    <BrokerLogin provider={broker} name={entry.name} connections={mine} />
  ) : entry.id === MISA_BRAND ? (
    <Button size="sm" icon={<KeyRound size={14} aria-hidden="true" />} onClick={() => setMisa(true)}>
      {t(T.misa)}
    </Button>
  ) : null;
  // The blocks below are separate conditions, not one switch. If the overview has both an error
  // and earlier data, the error note stands above the list; the loading state needs neither data
  // nor an error to be present.
  return (
    <div className="hv-capi">
      <SettingsCard title={t(T.title, { 0: entry.name })} description={entry.id === MISA_BRAND ? t(T.misaText) : tr(entry.tagline)} action={headAction}>
        {overview.isError ? <SettingsNote tone="danger">{errorMessage(overview.error)}</SettingsNote> : null}
        {!ready && !overview.isError ? <LoadingState label={t(T.loading)} lines={2} /> : null}
        {ready && mine.length === 0 ? <BrandEmpty name={entry.name} template={template} /> : null}
        {mine.length > 0 ? <ConnectionList connections={mine} /> : null}
        <EntryFacts entry={entry} />
      </SettingsCard>
      {entry.id === MISA_BRAND ? <MisaDialog open={misa} onClose={() => setMisa(false)} connections={mine} /> : null}
    </div>
  );
}
