import type { ReactElement } from 'react';
import { SettingsBody } from '../../kit/Settings.js';
import { StatusGate } from '../StatusGate.js';
import { AppsCard } from './AppsCard.js';
import { ControlCard } from './ControlCard.js';
import { LogCard } from './LogCard.js';
import { RulesCard } from './RulesCard.js';
import { useAiAppsStatus } from './status.js';
import './ai-apps.css';

/** «Halvo cho app AI khác»: the switch, the client apps while on, the call log while on or not empty, the rules. */
export function AiAppsSetup(): ReactElement {
  const status = useAiAppsStatus();
  return (
    <StatusGate query={status}>
      {(s) => (
        <SettingsBody className="hv-aiapps">
          <ControlCard status={s} />
          {s.enabled ? <AppsCard status={s} /> : null}
          {s.enabled || s.calls.length > 0 ? <LogCard calls={s.calls} /> : null}
          <RulesCard />
        </SettingsBody>
      )}
    </StatusGate>
  );
}
