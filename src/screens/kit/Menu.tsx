import { Check } from 'lucide-react';
import { useEffect, useRef, type KeyboardEvent, type ReactElement, type ReactNode } from 'react';
import { useKeepInWindow } from './keep-in-window.js';

const ITEMS = '[role="menuitemradio"]:not(:disabled), [role="menuitem"]:not(:disabled)';

/** Up and down move between the choices, wrapping round; Home and End go to the first and the last. */
function moveFocus(event: KeyboardEvent<HTMLDivElement>): void {
  const items = [...event.currentTarget.querySelectorAll<HTMLElement>(ITEMS)];
  if (items.length === 0) return;
  const at = items.indexOf(document.activeElement as HTMLElement);
  const next = { ArrowDown: at + 1, ArrowUp: at <= 0 ? items.length - 1 : at - 1, Home: 0, End: items.length - 1 }[event.key];
  if (next === undefined) return;
  event.preventDefault();
  items[next % items.length]!.focus();
}

/**
 * A small menu that pops up from a button (the work modes, the chat model):
 * a titled panel of choices, the chosen one checked. The panel stands where
 * its `place` says, relative to the element that holds the button, flipped
 * to the other side or shifted where the window would cut it off.
 */
export function MenuPanel({ title, place = 'above', className, children }: { title: string; place?: 'above' | 'below'; className?: string; children: ReactNode }): ReactElement {
  const panel = useRef<HTMLDivElement>(null);
  useKeepInWindow(panel, [place]);
  // The chosen entry (else the first) takes the focus when the menu opens, so the keys work at once.
  useEffect(() => {
    const el = panel.current;
    (el?.querySelector<HTMLElement>('[role="menuitemradio"][aria-checked="true"]:not(:disabled)') ?? el?.querySelector<HTMLElement>(ITEMS))?.focus();
  }, []);
  return (
    <div ref={panel} className={['hv-menu', className ?? ''].filter(Boolean).join(' ')} data-place={place} role="menu" aria-label={title} data-browser-overlay="" onKeyDown={moveFocus}>
      <div className="hv-menu-title" aria-hidden="true">
        {title}
      </div>
      {children}
    </div>
  );
}

export interface MenuItemProps {
  icon?: ReactNode;
  label: string;
  /** A second, quieter line. */
  hint?: string;
  /** A small mark after the label ("gợi ý"). */
  mark?: string;
  checked: boolean;
  /** The check mark's accessible text, when the check says more than "chosen". */
  checkLabel?: string;
  disabled?: boolean;
  onSelect: () => void;
}

export function MenuItem({ icon, label, hint, mark, checked, checkLabel, disabled = false, onSelect }: MenuItemProps): ReactElement {
  return (
    <button type="button" role="menuitemradio" aria-checked={checked} className="hv-menu-item" disabled={disabled} onClick={onSelect}>
      {icon ? (
        <span className="hv-menu-item-icon" aria-hidden="true">
          {icon}
        </span>
      ) : null}
      <span className="hv-menu-item-text">
        <span className="hv-menu-item-label">
          {label}
          {mark ? <span className="hv-menu-item-mark">{mark}</span> : null}
        </span>
        {hint ? <span className="hv-menu-item-hint">{hint}</span> : null}
      </span>
      {checked ? (
        <span className="hv-menu-item-check" title={checkLabel}>
          <Check size={14} aria-hidden />
          {checkLabel ? <span className="hv-sr-only">{checkLabel}</span> : null}
        </span>
      ) : null}
    </button>
  );
}

/** A group heading inside a menu (a provider's name above its models). */
export function MenuGroup({ label, detail }: { label: string; detail?: string }): ReactElement {
  return (
    <div className="hv-menu-group" role="presentation">
      <span>{label}</span>
      {detail ? <span className="hv-menu-group-detail">{detail}</span> : null}
    </div>
  );
}

/** An entry of a menu of actions (mark read, remove…): no checked state of its own; red in its danger form. */
export function MenuAction({
  icon,
  label,
  hint,
  disabled = false,
  danger = false,
  testId,
  onSelect,
}: {
  icon?: ReactNode;
  label: string;
  /** A second, quieter line: what the action reaches. */
  hint?: string;
  disabled?: boolean;
  danger?: boolean;
  testId?: string;
  onSelect: () => void;
}): ReactElement {
  return (
    <button type="button" role="menuitem" className={danger ? 'hv-menu-item hv-menu-item-danger' : 'hv-menu-item'} disabled={disabled} data-testid={testId} onClick={onSelect}>
      {icon ? (
        <span className="hv-menu-item-icon" aria-hidden="true">
          {icon}
        </span>
      ) : null}
      <span className="hv-menu-item-text">
        <span className="hv-menu-item-label">{label}</span>
        {hint ? <span className="hv-menu-item-hint">{hint}</span> : null}
      </span>
    </button>
  );
}
