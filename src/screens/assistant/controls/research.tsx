/*
 * Keeps the deep-research switch inside the draft text: the button holds no state of its own and
 * shows on or off by whether the command stands in the draft as a word. A press hands the parent a
 * function that adds or removes the command, so typing or deleting it by hand moves the button
 * too.
 */
import { Microscope, X } from 'lucide-react';
import type { ReactElement } from 'react';
import { Button } from '../../kit/Button.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { RESEARCH_COMMAND } from '../composer/commands.js';

const T = {
  label: msg('Nghiên cứu sâu'),
  onHint: msg('Bỏ nghiên cứu sâu'),
  offHint: msg('Nghiên cứu sâu: trợ lý chia câu hỏi thành nhiều hướng, các agent con tìm web song song, ra báo cáo có link nguồn từng ý'),
};

const escaped = RESEARCH_COMMAND.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * No `g` flag here: `test` on a global pattern remembers its last position and could miss the
 * command on the next call.
 */
const CARRIES = new RegExp(`(^|\\s)${escaped}(?=\\s|$)`);
const EVERY = new RegExp(`(^|\\s)${escaped}(?=\\s|$)[ \\t]?`, 'g');

/** Whether the draft carries the deep-research command as a word of its own. */
export const hasResearch = (draft: string): boolean => CARRIES.test(draft);

/** The draft with the command added in front, or with every use of it taken out. */
export function toggleResearch(draft: string): string {
  if (!hasResearch(draft)) return draft.trim() === '' ? `${RESEARCH_COMMAND} ` : `${RESEARCH_COMMAND} ${draft}`;
  // Putting back the whitespace before the command keeps its neighbours apart: with one command
  // between them, "a", command, "b" becomes "a b".
  return draft.replace(EVERY, (_whole, before: string) => before).replace(/^\s+/, '');
}

export function ResearchToggle({ draft, edit, onToggled, disabled = false }: { draft: string; edit: (change: (draft: string) => string) => void; onToggled?: () => void; disabled?: boolean }): ReactElement {
  const t = useTx();
  const on = hasResearch(draft);
  return (
    <Button
      size="sm"
      variant="ghost"
      className="hv-research-toggle"
      data-on={on || undefined}
      aria-pressed={on}
      aria-label={t(T.label)}
      title={t(on ? T.onHint : T.offHint)}
      disabled={disabled}
      onClick={() => {
        // Passes the function, not a computed text, so the change applies to the draft `edit`
        // supplies.
        edit(toggleResearch);
        onToggled?.();
      }}
      icon={<Microscope size={14} aria-hidden />}
    >
      <span className="hv-research-text">{t(T.label)}</span>
      {on ? <X size={12} aria-hidden /> : null}
    </Button>
  );
}
