/*
 * Draws the setup page of one owner channel from a single status query. SetupPage hands the loaded
 * status to a render function, which puts the account part first and the result delivery card
 * below it. The account part branches on `configured`: without keys it shows notes, vendor links
 * and the connect form, with keys it shows one card per account.
 */
import type { ReactElement } from 'react';
import { allowsManyAccounts, OWNER_CHANNEL_META, type OwnerChannel } from '../../../shared/index.js';
import { SettingsCard } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { useOwnerChannelStatus } from '../owner-status.js';
import { SetupPage } from '../setup-page.js';
import { AddAccountCard } from './AddAccountCard.js';
import { ConnectedCard } from './ConnectedCard.js';
import { ConnectForm } from './ConnectForm.js';
import { SmsVietnamNote, StationNote } from './notes.js';
import { ResultDeliveryCard } from './ResultDelivery.js';
import { SetupLinks } from './SetupLinks.js';
import { accountsOf, type OwnerAccountStatus } from './types.js';
import { UI } from './ui.js';

const T = { title: msg('Kết nối {0}') };

/**
 * Passing `connected={false}` makes SetupLinks leave out the Discord invitation, which needs a
 * connected bot. `customer_numbers` is undefined when the status has no WhatsApp record.
 */
function ConnectCard({ status }: { status: OwnerAccountStatus }): ReactElement {
  const t = useTx();
  const ui = UI[status.channel];
  const Icon = ui.icon;
  return (
    <SettingsCard icon={<Icon size={18} />} title={t(T.title, { 0: OWNER_CHANNEL_META[status.channel].label })} description={t(ui.intro)}>
      <div className="hv-setup-stack">
        <StationNote status={status} />
        {status.channel === 'sms' ? <SmsVietnamNote /> : null}
        <SetupLinks channel={status.channel} connected={false} />
        <ConnectForm channel={status.channel} customerNumbers={status.whatsapp?.customer_numbers} />
      </div>
    </SettingsCard>
  );
}

function Accounts({ status }: { status: OwnerAccountStatus }): ReactElement {
  if (!status.configured) return <ConnectCard status={status} />;
  const accounts = accountsOf(status);
  // True only when the channel permits several accounts and at least two exist. With one account
  // the add card below still appears, but the account's own card is told it stands alone.
  const many = allowsManyAccounts(status.channel) && accounts.length >= 2;
  return (
    <>
      {accounts.map((account) => (
        <ConnectedCard key={account.slot ?? 'main'} status={account} many={many} />
      ))}
      {allowsManyAccounts(status.channel) ? <AddAccountCard channel={status.channel} /> : null}
    </>
  );
}

/** The setup page of one owner channel: its connect card, or one card per connected account. */
export function OwnerChannelSetup({ channel }: { channel: OwnerChannel }): ReactElement {
  const query = useOwnerChannelStatus(channel);
  // The cast changes only the type of the data; nothing is checked at run time.
  return (
    <SetupPage query={{ ...query, data: query.data as OwnerAccountStatus | null | undefined }}>
      {(status) => (
        <>
          <Accounts status={status} />
          <ResultDeliveryCard />
        </>
      )}
    </SetupPage>
  );
}
