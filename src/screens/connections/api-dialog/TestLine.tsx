import { Check, X } from 'lucide-react';
import type { ReactElement } from 'react';
import { tr } from '../../shell/i18n/tr.js';

export interface ApiTestResult {
  at: string;
  ok: boolean;
  status: number | null;
  ms: number;
  message: string;
}

/** Green for a success, amber for a reply the API refused as not found or wrong, red for a refused key or no reply. */
export const testTone = (result: ApiTestResult): 'success' | 'warning' | 'danger' =>
  result.ok ? 'success' : result.status === 401 || result.status === 403 || result.status === null ? 'danger' : 'warning';

/** One test's outcome: its mark, the HTTP status, the time it took and the back end's words. */
export function TestLine({ result }: { result: ApiTestResult }): ReactElement {
  const tone = testTone(result);
  const Mark = result.ok ? Check : X;
  return (
    <p className="hv-snote" data-tone={tone} role={tone === 'danger' ? 'alert' : 'status'} data-testid="api-test-line">
      <span className="hv-snote-icon" aria-hidden="true">
        <Mark size={14} />
      </span>
      <span>
        {result.status !== null ? `HTTP ${result.status} · ` : ''}
        {`${Math.round(result.ms)} ms · `}
        {tr(result.message) ?? result.message}
      </span>
    </p>
  );
}
