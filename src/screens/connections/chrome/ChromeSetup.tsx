/*
 * Lays out the Chrome connection page from one status query. StatusGate hands the loaded status to
 * its child function, which passes the same object to the cards that need it, so they agree with
 * each other within a render. The automatic setup card takes no status because it polls a query of
 * its own, and the limits card is plain text.
 */
import type { ReactElement } from 'react';
import { SettingsBody } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { StatusGate } from '../StatusGate.js';
import { AutoSetupCard } from './AutoSetupCard.js';
import { ControlCard } from './ControlCard.js';
import { ExtensionCard } from './ExtensionCard.js';
import { LimitsCard } from './LimitsCard.js';
import { ManualInstallCard } from './ManualInstallCard.js';
import { PairingCard } from './PairingCard.js';
import { useChromeSetupStatus } from './status.js';
import './chrome.css';

const T = { manual: msg('Thiết lập thủ công (nâng cao)') };

/** The Chrome connection's page: pairing, the automatic setup, the switch, the extension, the manual setup and the limits. */
export function ChromeSetup(): ReactElement {
  const t = useTx();
  // This query is also the one that polls while a pairing is waiting, so it belongs here, above
  // the cards that depend on it.
  const status = useChromeSetupStatus();
  return (
    <StatusGate query={status}>
      {(s) => (
        <SettingsBody className="hv-chrome">
          <PairingCard status={s} />
          <AutoSetupCard />
          <ControlCard status={s} />
          <ExtensionCard status={s} />
          <details className="hv-chrome-advanced">
            <summary>{t(T.manual)}</summary>
            <ManualInstallCard status={s} />
          </details>
          <LimitsCard />
        </SettingsBody>
      )}
    </StatusGate>
  );
}
