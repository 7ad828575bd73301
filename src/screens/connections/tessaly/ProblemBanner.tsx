import { AlertTriangle } from 'lucide-react';
import type { ReactElement } from 'react';
import { SettingsNote } from '../../kit/Settings.js';
import { tr } from '../../shell/i18n/tr.js';

/** The code and message of a card's last failed action. */
export interface Problem {
  code: string;
  message: string;
}

/** Nothing without a problem; otherwise a warning line, announced as an alert. */
export function ProblemBanner({ problem }: { problem: Problem | null }): ReactElement | null {
  if (!problem) return null;
  return (
    <div role="alert" data-testid="problem">
      <SettingsNote tone="warning" icon={<AlertTriangle size={14} aria-hidden="true" />}>
        {tr(problem.message)}
      </SettingsNote>
    </div>
  );
}

/** A caught error as a card's problem. */
export function problemOf(error: unknown, message: string): Problem {
  const code = typeof (error as { code?: unknown })?.code === 'string' ? (error as { code: string }).code : 'failed';
  return { code, message };
}
