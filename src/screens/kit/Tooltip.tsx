/*
 * Wraps one trigger element and draws a small text box above it while it is hovered or focused.
 * The trigger's event handlers measure it and store an anchor point; that state alone decides
 * whether the box is portalled into the body.
 */
import { cloneElement, useId, useRef, useState, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
import { useKeepInWindow } from './keep-in-window.js';

interface Anchor {
  left: number;
  top: number;
}

/**
 * A short explanation shown while the pointer or the keyboard focus is on
 * its trigger; the trigger is described by it for assistive technology.
 */
export function Tooltip({ text, children }: { text: string; children: ReactElement<Record<string, unknown>> }): ReactElement {
  const id = useId();
  const [at, setAt] = useState<Anchor | null>(null);
  const tip = useRef<HTMLDivElement>(null);
  // Stays above the empty-text return, since hooks must run in the same order on every render.
  useKeepInWindow(tip, [at, text]);
  if (text === '') return children;
  const show = (event: { currentTarget: EventTarget }): void => {
    const rect = (event.currentTarget as HTMLElement).getBoundingClientRect();
    // The box's bottom centre lands here through its transform: a trigger at left 100, top 200 and
    // 40 wide gives 120 and 194.
    setAt({ left: rect.left + rect.width / 2, top: rect.top - 6 });
  };
  const hide = (): void => setAt(null);
  // The trigger's own handlers still run.
  const own = children.props as Record<string, ((event: unknown) => void) | undefined>;
  const both = (name: string, mine: (event: { currentTarget: EventTarget }) => void) => (event: { currentTarget: EventTarget }) => {
    own[name]?.(event);
    mine(event);
  };
  // The description id is set only while the box exists, so it never points at a missing element.
  const trigger = cloneElement(children, {
    'aria-describedby': at ? id : undefined,
    onMouseEnter: both('onMouseEnter', show),
    onMouseLeave: both('onMouseLeave', hide),
    onFocus: both('onFocus', show),
    onBlur: both('onBlur', hide),
  });
  return (
    <>
      {trigger}
      {at
        ? createPortal(
            <div ref={tip} id={id} role="tooltip" className="hv-tooltip" style={{ left: at.left, top: at.top, transform: 'translate(-50%, -100%)' }}>
              {text}
            </div>,
            document.body,
          )
        : null}
    </>
  );
}
