/*
 * Renders a generic listbox whose items, highlight and row content all belong to the caller; picks
 * and hovers are only reported back. An empty list renders nothing.
 */
import type { ReactElement, ReactNode } from 'react';

export interface OptionListProps<T> {
  label: string;
  items: readonly T[];
  highlight: number;
  keyOf: (item: T) => string;
  render: (item: T) => ReactNode;
  onPick: (item: T) => void;
  onHover: (index: number) => void;
  testId: string;
}

/** A list that floats over the composer's box; a press picks without taking the focus from the box. */
export function OptionList<T>({ label, items, highlight, keyOf, render, onPick, onHover, testId }: OptionListProps<T>): ReactElement | null {
  if (items.length === 0) return null;
  // A highlight left past the end after the list shrank falls back to the first row: with 3 items,
  // 5 becomes 0.
  const current = highlight < items.length ? highlight : 0;
  return (
    <ul className="hv-zc-options" role="listbox" aria-label={label} data-testid={testId}>
      {items.map((item, i) => (
        <li
          key={keyOf(item)}
          role="option"
          aria-selected={i === current}
          className="hv-zc-option"
          onMouseDown={(event) => {
            // Keeps the focus in the box, which the press would otherwise take.
            event.preventDefault();
            onPick(item);
          }}
          onMouseEnter={() => onHover(i)}
        >
          {render(item)}
        </li>
      ))}
    </ul>
  );
}
