import { Check, X } from 'lucide-react';
import type { ReactElement } from 'react';
import { tr } from '../../shell/i18n/tr.js';

export interface ApiTestResult {
  at: string;
  ok: boolean;
  status: number | null;
  /** Null when no request went out (a missing key, a refused address). */
  ms: number | null;
  message: string;
}

/**
 * Green for a success; amber when the server was reached but answered 300 or more (the test path is missing,
 * or it asked to slow down), which the back end still counts as reached; red for a failed test.
 */
export const testTone = (result: ApiTestResult): 'success' | 'warning' | 'danger' =>
  !result.ok ? 'danger' : result.status !== null && result.status >= 300 ? 'warning' : 'success';

/** One test's outcome: its mark, the HTTP status, the time it took and the back end's words. */
export function TestLine({ result }: { result: ApiTestResult }): ReactElement {
  const tone = testTone(result);
  const Mark = tone === 'success' ? Check : X;
  return (
    <p className="hv-snote" data-tone={tone} role={tone === 'danger' ? 'alert' : 'status'} data-testid="api-test-line">
      <span className="hv-snote-icon" aria-hidden="true">
        <Mark size={14} />
      </span>
      <span>
        {result.status !== null ? `HTTP ${result.status} · ` : ''}
        {result.ms !== null ? `${Math.round(result.ms)} ms · ` : ''}
        {tr(result.message) ?? result.message}
      </span>
    </p>
  );
}
