import { Check } from 'lucide-react';
import type { ReactElement } from 'react';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';

const T = {
  list: msg('Các bước kết nối Telegram'),
  done: msg('Đã xong'),
};

const STEPS = [
  { label: msg('Dán token'), hint: msg('Token của bot, lấy ở @BotFather') },
  { label: msg('Bấm Start'), hint: msg('Trong Telegram, một chạm') },
];

/** The two steps of connecting the bot; those before `current` are done, `current` is under way. */
export function SetupSteps({ current }: { current: number }): ReactElement {
  const t = useTx();
  return (
    <ol className="hv-tg-steps" aria-label={t(T.list)}>
      {STEPS.map((step, i) => {
        const n = i + 1;
        const phase = n < current ? 'done' : n === current ? 'active' : 'todo';
        return (
          <li key={n} className="hv-tg-step" data-phase={phase} aria-current={phase === 'active' ? 'step' : undefined}>
            <span className="hv-tg-step-mark" aria-hidden="true">
              {phase === 'done' ? <Check size={14} strokeWidth={3} /> : n}
            </span>
            <span className="hv-tg-step-text">
              {/* The mark before it carries the step's number; the title says it once. */}
              <span className="hv-tg-step-title">{t(step.label)}</span>
              <span className="hv-tg-step-hint">{t(phase === 'done' ? T.done : step.hint)}</span>
            </span>
          </li>
        );
      })}
    </ol>
  );
}
