import type { ReactElement } from 'react';
import { LoadingState } from '../../kit/LoadingState.js';
import { SettingsBody, SettingsNote } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { CallList } from './CallList.js';
import { OptionsForm } from './OptionsForm.js';
import { PhoneForm } from './PhoneForm.js';
import { ProviderForm } from './ProviderForm.js';
import { useOwnerCallStatus, type OwnerCallStatus } from './status.js';
import './owner-call.css';

const T = { loading: msg('Đang tải', 'chờ trạng thái') };

/** The forms of one status; keyed by the stored values so a reply from the back end refills them. */
function OwnerCallForms({ status }: { status: OwnerCallStatus }): ReactElement {
  const s = status.settings;
  return (
    <SettingsBody>
      <ProviderForm key={`${s.provider}|${s.account}|${s.from}`} status={status} />
      <PhoneForm key={s.owner_phone ?? ''} status={status} />
      <OptionsForm key={`${JSON.stringify(s.quiet)}|${s.daily_max}`} status={status} />
      <CallList status={status} />
    </SettingsBody>
  );
}

/**
 * «Kết nối › Gọi cho tôi»: the calling provider, the owner's number, the call options and the recent calls,
 * as the body of the connection page under its head. Waits for the first status; a failed one says so.
 */
export function OwnerCallSetup(): ReactElement {
  const t = useTx();
  const status = useOwnerCallStatus();
  if (status.data) {
    return (
      <div className="hv-ocall">
        <OwnerCallForms status={status.data} />
      </div>
    );
  }
  if (status.isError) return <SettingsNote tone="danger">{errorMessage(status.error)}</SettingsNote>;
  return <LoadingState label={t(T.loading)} />;
}
