/*
 * Draws the setup's progress as a numbered list by comparing each title's position with the `step`
 * it is given. It holds no state; the wizard decides which step is current.
 */
import { Check } from 'lucide-react';
import type { ReactElement } from 'react';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';

/**
 * The order must match the step numbers the wizard renders, from 0 to 3.
 */
export const STEP_TITLES = [msg('Chọn nơi'), msg('Xem trước'), msg('Dữ liệu có sẵn'), msg('Lưu ý')] as const;
const T = { steps: msg('Các bước') };

/** The wizard's four steps: the current one highlighted, those before it done, those after it muted. */
export function StepDots({ step }: { step: number }): ReactElement {
  const t = useTx();
  return (
    <ol className="hv-sync-steps" aria-label={t(T.steps)}>
      {STEP_TITLES.map((title, at) => {
        // With `step` 2, positions 0 and 1 are done, 2 is current and 3 is next.
        const state = at < step ? 'done' : at === step ? 'current' : 'next';
        return (
          <li key={at} className="hv-sync-step" data-state={state} aria-current={state === 'current' ? 'step' : undefined}>
            {state === 'done' ? <Check size={12} aria-hidden="true" /> : null}
            {`${at + 1}. ${t(title)}`}
          </li>
        );
      })}
    </ol>
  );
}
