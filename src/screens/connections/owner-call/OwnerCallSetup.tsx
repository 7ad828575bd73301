import type { ReactElement } from 'react';
import { LoadingState } from '../../kit/LoadingState.js';
import { SettingsBody, SettingsPageHeader } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { CallList } from './CallList.js';
import { OptionsForm } from './OptionsForm.js';
import { PhoneForm } from './PhoneForm.js';
import { ProviderForm } from './ProviderForm.js';
import { useOwnerCallStatus, type OwnerCallStatus } from './status.js';
import './owner-call.css';

const T = {
  title: msg('Gọi cho tôi'),
  lead: msg('Trợ lý gọi điện cho bạn: nhắc việc đúng giờ, báo việc gấp và gọi thử. Chỉ gọi tới số của bạn đã xác minh.'),
  loading: msg('Đang tải'),
};

/** The forms of one status; keyed by the stored values so a reply from the back end refills them. */
export function OwnerCallForms({ status }: { status: OwnerCallStatus }): ReactElement {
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

/** «Kết nối › Gọi cho tôi»: the calling provider, the owner's number, the call options and the recent calls. */
export function OwnerCallSetup(): ReactElement {
  const t = useTx();
  const status = useOwnerCallStatus();
  return (
    <div className="hv-settings hv-ocall">
      <SettingsPageHeader title={t(T.title)} description={t(T.lead)} />
      {status.data ? <OwnerCallForms status={status.data} /> : <LoadingState label={t(T.loading)} />}
    </div>
  );
}
