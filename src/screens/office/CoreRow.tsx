import type { CSSProperties, ReactElement } from 'react';
import { agentColor } from '../../shared/index.js';
import { AGENT_COLOR_CLASS } from '../kit/styles.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';

const T = { runs: msg('· {0} lượt'), warnings: msg('{0} cảnh báo'), ok: msg('ĐẠT') };

/** One process of the office core list: what it is called, its colour, its latest activity and its counts. */
export interface CoreProcess {
  name: string;
  color: string;
  last_at: string | null;
  runs: number;
  warnings: number;
  failed: number;
}

/** Hours and minutes of a time on this machine's clock, or "--:--" without one. */
export function clockText(iso: string | null): string {
  const at = iso ? new Date(iso) : null;
  if (!at || Number.isNaN(at.getTime())) return '--:--';
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

/** One line of the office core list, in the monospaced face. */
export function CoreRow({ process }: { process: CoreProcess }): ReactElement {
  const t = useTx();
  const dot = { '--hv-office-dot': AGENT_COLOR_CLASS[agentColor(process.color)] } as CSSProperties;
  const tone = process.failed > 0 ? 'hv-office-fail' : 'hv-office-warn';
  return (
    <li className="hv-office-core-row" data-testid="office-core-row">
      <span className="hv-office-muted">{clockText(process.last_at)}</span>
      <span className="hv-office-dot" style={dot} aria-hidden />
      <span className="hv-office-clip">{process.name}</span>
      <span className="hv-office-muted">{t(T.runs, { 0: process.runs })}</span>
      <span className="hv-office-grow" />
      {process.warnings > 0 ? <span className={tone}>{t(T.warnings, { 0: process.warnings })}</span> : <span className="hv-office-ok">{t(T.ok)}</span>}
    </li>
  );
}
