import { Info } from 'lucide-react';
import { useId, useState, type ReactElement, type ReactNode } from 'react';
import { answerEscape } from './dialog-keys.js';

/**
 * An info icon whose explanation opens under it on hover, keyboard focus or a press; the explanation may hold
 * several paragraphs. `label` is the icon's accessible name.
 */
export function InfoTip({ label, children }: { label: string; children: ReactNode }): ReactElement {
  const id = useId();
  const [open, setOpen] = useState(false);
  const [pinned, setPinned] = useState(false);
  const shown = open || pinned;
  return (
    <span className="hv-infotip" onMouseEnter={() => setOpen(true)} onMouseLeave={() => setOpen(false)}>
      <button
        type="button"
        className="hv-infotip-button"
        aria-label={label}
        aria-expanded={shown}
        aria-describedby={shown ? id : undefined}
        onFocus={() => setOpen(true)}
        onBlur={() => {
          setOpen(false);
          setPinned(false);
        }}
        onClick={() => setPinned((p) => !p)}
        onKeyDown={(event) => {
          if (event.key === 'Escape' && (open || pinned)) {
            // Answered here: a dialog around the tip stays open.
            answerEscape(event.nativeEvent);
            setOpen(false);
            setPinned(false);
          }
        }}
      >
        <Info size={14} aria-hidden="true" />
      </button>
      {shown ? (
        <span id={id} role="tooltip" className="hv-infotip-panel" data-browser-overlay="">
          {children}
        </span>
      ) : null}
    </span>
  );
}
