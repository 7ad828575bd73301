import type { ReactElement, ReactNode } from 'react';

export interface ListRowProps {
  /** A picture, an avatar or a checkbox before the text. */
  leading?: ReactNode;
  title: ReactNode;
  /** Quieter lines under the title. */
  meta?: ReactNode;
  /** Chips, switches and buttons at the right. */
  trailing?: ReactNode;
  /** Drawn highlighted: the row open in a side panel, or chosen for a bulk action. */
  selected?: boolean;
  /** A press on the row's text; the row's controls keep their own presses. */
  onOpen?: () => void;
  /** What the open button does, when the title alone would not say it: read first, before the row's own text. */
  openLabel?: string;
  testId?: string;
}

/** One row of a list: the leading part, the title as the row's open button (when it opens), the meta lines and the trailing controls. */
export function ListRow({ leading, title, meta, trailing, selected = false, onOpen, openLabel, testId }: ListRowProps): ReactElement {
  const text = (
    <>
      <span className="hv-list-row-title">{title}</span>
      {meta ? <span className="hv-list-row-meta">{meta}</span> : null}
    </>
  );
  return (
    <li className="hv-list-row" data-selected={selected ? 'true' : undefined} data-testid={testId}>
      {leading ? <span className="hv-list-row-leading">{leading}</span> : null}
      {onOpen ? (
        <button type="button" className="hv-list-row-main hv-list-row-open" onClick={onOpen}>
          {/* The row's visible text stays part of the button's name, so a voice command of what is seen finds it. */}
          {openLabel ? <span className="hv-sr-only">{`${openLabel}: `}</span> : null}
          {text}
        </button>
      ) : (
        <span className="hv-list-row-main">{text}</span>
      )}
      {trailing ? <span className="hv-list-row-trailing">{trailing}</span> : null}
    </li>
  );
}

/** The list that holds `ListRow`s. */
export function ListRows({ label, children, busy }: { label: string; children: ReactNode; busy?: boolean }): ReactElement {
  return (
    <ul className="hv-list-rows" aria-label={label} aria-busy={busy ? 'true' : undefined}>
      {children}
    </ul>
  );
}
