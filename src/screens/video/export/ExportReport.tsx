import { CircleCheck, TriangleAlert, Volume2 } from 'lucide-react';
import type { ReactElement } from 'react';
import { fmtNumber } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { tr } from '../../shell/i18n/tr.js';
import { ET } from './texts.js';

/** One finding of the check of an exported file; `message` is the back end's Vietnamese text. */
export interface ExportCheck {
  level: 'error' | 'warn';
  code: string;
  at: number | null;
  message: string;
}

/** The check report of an exported file, as the back end answers it. */
export interface ExportReportData {
  loudness: number | null;
  peak: number | null;
  checks: readonly ExportCheck[];
  grid: string;
  times: readonly number[];
}

/**
 * The loudness meter's absolute gate: a file whose sound never rises above it (a silent track) reads
 * exactly this, which measures nothing, so it is shown as a file without sound.
 */
export const LOUDNESS_FLOOR = -70;

/** An integrated loudness as the screens show it: one decimal in the locale's mark, a true minus sign. */
export function formatLufs(value: number): string {
  const tenths = Math.round(Math.abs(value) * 10);
  return `${value < 0 && tenths !== 0 ? '−' : ''}${fmtNumber(tenths / 10, 1)} LUFS`;
}

/** Loudness, the problems found in the file in the order given (errors first), and the contact sheet. */
export function ExportReport({ report }: { report: ExportReportData }): ReactElement {
  const t = useTx();
  return (
    <section className="hv-export-report" aria-label={t(ET.reportTitle)} data-testid="export-report">
      <h3 className="hv-insp-kind">{t(ET.reportTitle)}</h3>
      <ul className="hv-export-checks">
        {report.loudness !== null && report.loudness > LOUDNESS_FLOOR ? (
          <li className="hv-export-check" data-testid="export-loudness">
            <Volume2 size={16} aria-hidden="true" />
            <span>{t(ET.loudness, { 0: formatLufs(report.loudness) })}</span>
          </li>
        ) : null}
        {report.checks.map((check) => (
          <li key={check.code} className="hv-export-check" data-level={check.level} data-testid="export-check">
            <TriangleAlert size={16} aria-hidden="true" />
            <span>{tr(check.message)}</span>
          </li>
        ))}
        {report.checks.length === 0 ? (
          <li className="hv-export-check" data-level="ok" data-testid="export-clean">
            <CircleCheck size={16} aria-hidden="true" />
            <span>{t(ET.clean)}</span>
          </li>
        ) : null}
      </ul>
      {report.grid ? <img className="hv-export-sheet" src={report.grid} alt={t(ET.sheet, { 0: report.times.length })} /> : null}
    </section>
  );
}
