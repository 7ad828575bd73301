// The «⋯» menu of an account and the closing rule of every pop-up menu of the Ads page.
import { useEffect, useRef, useState, type ReactElement, type ReactNode, type RefObject } from 'react';
import { MenuAction, MenuPanel } from '../../kit/Menu.js';

/** While `open`, a press outside `box` or Escape closes it. */
export function useDismiss(box: RefObject<HTMLElement | null>, open: boolean, setOpen: (open: boolean) => void): void {
  useEffect(() => {
    if (!open) return;
    const down = (event: MouseEvent) => {
      if (box.current && !box.current.contains(event.target as Node)) setOpen(false);
    };
    const key = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    document.addEventListener('mousedown', down);
    document.addEventListener('keydown', key);
    return () => {
      document.removeEventListener('mousedown', down);
      document.removeEventListener('keydown', key);
    };
  }, [box, open, setOpen]);
}

export function MenuItem({ icon, label, onClick, danger = false }: { icon: ReactNode; label: string; onClick: () => void; danger?: boolean }): ReactElement {
  return <MenuAction icon={icon} label={label} danger={danger} onSelect={onClick} />;
}

/** A button that opens a menu below it; choosing an entry closes the menu. */
export function PopMenu({ trigger, title, children }: { trigger: (toggle: () => void, open: boolean) => ReactNode; title: string; children: (close: () => void) => ReactNode }): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  useDismiss(box, open, setOpen);
  return (
    <div ref={box} className="hv-ads-menu">
      {trigger(() => setOpen(!open), open)}
      {open ? (
        <MenuPanel title={title} place="below" className="hv-ads-menu-panel">
          {children(() => setOpen(false))}
        </MenuPanel>
      ) : null}
    </div>
  );
}
