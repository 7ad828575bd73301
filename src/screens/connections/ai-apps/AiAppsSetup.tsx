import type { ReactElement } from 'react';
import { LoadingState } from '../../kit/LoadingState.js';
import { SettingsBody, SettingsNote } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { AppsCard } from './AppsCard.js';
import { ControlCard } from './ControlCard.js';
import { LogCard } from './LogCard.js';
import { RulesCard } from './RulesCard.js';
import { useAiAppsStatus } from './status.js';
import './ai-apps.css';

const T = { loading: msg('Đang tải') };

/** «Halvo cho app AI khác»: the switch, the client apps while on, the call log while on or not empty, the rules. */
export function AiAppsSetup(): ReactElement {
  const t = useTx();
  const status = useAiAppsStatus();
  if (status.isError && !status.data) return <SettingsNote tone="danger">{errorMessage(status.error)}</SettingsNote>;
  if (!status.data) return <LoadingState label={t(T.loading)} />;
  const s = status.data;
  return (
    <SettingsBody className="hv-aiapps">
      <ControlCard status={s} />
      {s.enabled ? <AppsCard status={s} /> : null}
      {s.enabled || s.calls.length > 0 ? <LogCard calls={s.calls} /> : null}
      <RulesCard />
    </SettingsBody>
  );
}
