import type { ReactElement } from 'react';
import { SettingsBody } from '../../kit/Settings.js';
import { CallList } from './CallList.js';
import { OptionsForm } from './OptionsForm.js';
import { PhoneForm } from './PhoneForm.js';
import { ProviderForm } from './ProviderForm.js';
import type { OwnerCallStatus } from './status.js';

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
