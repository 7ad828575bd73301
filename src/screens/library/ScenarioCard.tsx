/*
 * Turns one catalog scenario and its precomputed state into a card: icon, name, chip, details,
 * progress or last outcome, and buttons. The card keeps no state of its own beyond the cancel
 * mutation. Its parent passes in the state and result, and the chip, the body and the buttons all
 * read that same state. A running job takes precedence in each of them, then comes an install
 * whose status is ok. Clicks go back up through onUse and onForget, except for cancelling and
 * revealing, which are sent from here.
 */
import { Download, FolderOpen, RefreshCw, X } from 'lucide-react';
import type { ReactElement } from 'react';
import { sizeText } from '../kit/format-bytes.js';
import type { LibraryScenario, LibraryUseResult } from '../connections/library.js';
import { Button } from '../kit/Button.js';
import { Badge } from '../kit/Card.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { revealInstall, useLibraryCancel } from './library-queries.js';
import type { ScenarioCardState } from './library-state.js';
import { OutcomeLines } from './outcome.js';
import { DetailRow, InstallRow, ProgressBar, ResultLine, ScenarioIcon } from './pieces.js';

const T = {
  cancel: msg('Huỷ'),
  reveal: msg('Mở thư mục'),
  update: msg('Tải bản mới'),
  use: msg('Sử dụng'),
  version: msg('Phiên bản'),
  size: msg('Dung lượng'),
  skill: msg('Kỹ năng kèm theo'),
  yes: msg('Có'),
  none: msg('Không'),
  installed: msg('Đã tải'),
  newer: msg('Có bản {0}'),
  running: msg('Đang tải'),
};

/** The card's buttons: «Huỷ» while a job runs (only while downloading), «Mở thư mục» and «Tải bản mới» when installed, else «Sử dụng». */
export function Actions({ scenario, state, onUse }: { scenario: LibraryScenario; state: ScenarioCardState; onUse: () => void }): ReactElement {
  const t = useTx();
  const cancel = useLibraryCancel();
  // Tested before the install, so a scenario that is being updated offers only the cancel button,
  // even though its old folder is still present. In a later phase such as extract the button stays
  // visible but disabled.
  if (state.job) {
    return (
      <Button size="sm" icon={<X size={14} aria-hidden="true" />} disabled={state.job.phase !== 'download' || cancel.isPending} onClick={() => cancel.mutate(scenario.id)}>
        {t(T.cancel)}
      </Button>
    );
  }
  // An install with status missing fails this test and falls through to the last return, so a
  // scenario whose folder is gone can be downloaded again.
  if (state.install?.status === 'ok') {
    // Read here, where the check above has proved that an install exists, so the click handler
    // closes over a plain id.
    const installId = state.install.id;
    return (
      <>
        <Button size="sm" icon={<FolderOpen size={14} aria-hidden="true" />} onClick={() => void revealInstall(installId)}>
          {t(T.reveal)}
        </Button>
        {state.newer ? (
          <Button size="sm" variant="primary" icon={<RefreshCw size={14} aria-hidden="true" />} onClick={onUse}>
            {t(T.update)}
          </Button>
        ) : null}
      </>
    );
  }
  return (
    <Button size="sm" variant="primary" icon={<Download size={14} aria-hidden="true" />} onClick={onUse}>
      {t(T.use)}
    </Button>
  );
}

/** The state chip of a card: running (blue), a newer version (amber), downloaded (green). */
function StateChip({ scenario, state }: { scenario: LibraryScenario; state: ScenarioCardState }): ReactElement | null {
  const t = useTx();
  if (state.job) return <Badge tone="accent">{t(T.running)}</Badge>;
  // Covers two cases at once: with no install the optional chain gives undefined, and with a
  // missing folder it gives missing. Neither gets a chip.
  if (state.install?.status !== 'ok') return null;
  // The amber chip names the catalog's version, not the installed one: with 1.9.0 on disk and
  // 1.10.0 in the catalog it shows 1.10.0.
  return state.newer ? <Badge tone="warning">{t(T.newer, { 0: scenario.version })}</Badge> : <Badge tone="success">{t(T.installed)}</Badge>;
}

export interface ScenarioCardProps {
  scenario: LibraryScenario;
  state: ScenarioCardState;
  result: LibraryUseResult | null;
  onUse: () => void;
  /**
   * Takes the id of an install, not of the scenario, since one scenario can have several installs.
   */
  onForget: (installId: string) => void;
}

/** One scenario of the catalog with its state, progress, last outcome and latest download. */
export function ScenarioCard({ scenario, state, result, onUse, onForget }: ScenarioCardProps): ReactElement {
  const t = useTx();
  // Old outcomes are held back while a job runs, so a previous failure is not read as the current
  // one. OutcomeLines gets a null failure because the ResultLine before it already shows
  // state.failure.
  return (
    <article className="hv-lib-card" aria-label={scenario.name} data-testid={`scenario-${scenario.id}`}>
      <div className="hv-lib-card-head">
        <ScenarioIcon category={scenario.category} />
        <div className="hv-lib-card-title">
          <h3>{scenario.name}</h3>
          <StateChip scenario={scenario} state={state} />
        </div>
      </div>
      {scenario.summary ? <p className="hv-lib-card-line">{scenario.summary}</p> : null}
      <div className="hv-lib-details">
        <DetailRow label={t(T.version)} value={scenario.version} />
        <DetailRow label={t(T.size)} value={sizeText(scenario.archive.bytes)} />
        <DetailRow label={t(T.skill)} value={t(scenario.skill ? T.yes : T.none)} />
      </div>
      {state.job ? <ProgressBar job={state.job} /> : null}
      {!state.job && state.failure ? <ResultLine ok={false} text={state.failure} /> : null}
      {!state.job && result ? <OutcomeLines result={result} failure={null} /> : null}
      {state.install && state.install.status !== 'ok' ? <InstallRow install={state.install} onForget={onForget} /> : null}
      <div className="hv-lib-card-actions">
        <Actions scenario={scenario} state={state} onUse={onUse} />
      </div>
    </article>
  );
}
