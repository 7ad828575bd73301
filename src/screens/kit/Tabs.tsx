import { useRef, type KeyboardEvent, type ReactElement, type ReactNode } from 'react';

export interface TabItem<K extends string> {
  key: K;
  label: ReactNode;
  /** A count shown after the label in a rounded badge. */
  count?: number;
}

/** A row of tabs with arrow-key movement; the page draws the panel of the chosen one. */
export function Tabs<K extends string>({ items, value, onChange, label }: { items: ReadonlyArray<TabItem<K>>; value: K; onChange: (key: K) => void; label: string }): ReactElement {
  const row = useRef<HTMLDivElement>(null);
  const onKeyDown = (event: KeyboardEvent): void => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    const at = items.findIndex((item) => item.key === value);
    const next = items[(at + step + items.length) % items.length];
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
