import { useRef, type KeyboardEvent, type ReactElement, type ReactNode } from 'react';

export interface TabItem<K extends string> {
  key: K;
  label: ReactNode;
  /** A count shown after the label in a rounded badge. */
  count?: number;
}

/** Where a key moves from tab `at` of `n`: the arrows wrap at the ends, Home and End go to the ends; null for any other key. */
export function tabStep(key: string, at: number, n: number): number | null {
  if (n <= 0) return null;
  switch (key) {
    case 'ArrowRight':
      return (at + 1) % n;
    case 'ArrowLeft':
      return (at - 1 + n) % n;
    case 'Home':
      return 0;
    case 'End':
      return n - 1;
    default:
      return null;
  }
}

export interface TabsProps<K extends string> {
  items: ReadonlyArray<TabItem<K>>;
  value: K;
  onChange: (key: K) => void;
  label: string;
  /** The id of the element the tabs filter or show (`aria-controls`). */
  controls?: string;
}

/**
 * A row of tabs with a roving focus: only the current tab is in the Tab order; the arrow keys move (wrapping
 * at the ends), Home and End go to the first and last, and the tab reached becomes current. The page draws the
 * panel of the chosen one.
 */
export function Tabs<K extends string>({ items, value, onChange, label, controls }: TabsProps<K>): ReactElement {
  const row = useRef<HTMLDivElement>(null);
  const onKeyDown = (event: KeyboardEvent): void => {
    const at = items.findIndex((item) => item.key === value);
    const to = tabStep(event.key, Math.max(at, 0), items.length);
    if (to === null) return;
    event.preventDefault();
    const next = items[to];
    if (!next) return;
    onChange(next.key);
    row.current?.querySelector<HTMLButtonElement>(`[data-tab="${next.key}"]`)?.focus();
  };
  return (
    <div ref={row} className="hv-tabs" role="tablist" aria-label={label} onKeyDown={onKeyDown}>
      {items.map((item) => (
        <button
          key={item.key}
          type="button"
          role="tab"
          className={item.count === undefined ? 'hv-tab' : 'hv-tab hv-tab-count'}
          data-tab={item.key}
          aria-selected={item.key === value}
          aria-controls={controls}
          tabIndex={item.key === value ? 0 : -1}
          onClick={() => onChange(item.key)}
        >
          {item.count === undefined ? (
            item.label
          ) : (
            <>
              <span>{item.label}</span>
              <span className="hv-tab-count-badge">{item.count}</span>
            </>
          )}
        </button>
      ))}
    </div>
  );
}
