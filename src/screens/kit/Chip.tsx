import { X } from 'lucide-react';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { Button } from './Button.js';
import { FAMILIES, type Family } from './palette.js';

export interface ChipProps {
  /** The picture or icon before the label (decorative). */
  leading?: ReactNode;
  label: string;
  /** A second, quieter part of the label: a size, a duration. */
  detail?: string;
  /** The remove button's accessible name; without `onRemove` there is no button. */
  removeLabel?: string;
  onRemove?: () => void;
}

/** A small item waiting in a list, such as a file about to be sent, with its remove button. */
export function Chip({ leading, label, detail, removeLabel, onRemove }: ChipProps): ReactElement {
  return (
    <span className="hv-chip">
      {leading ? (
        <span className="hv-chip-leading" aria-hidden="true">
          {leading}
        </span>
      ) : null}
      <span className="hv-chip-label" title={label}>
        {label}
      </span>
      {detail ? <span className="hv-chip-detail">{detail}</span> : null}
      {onRemove && removeLabel ? (
        <Button variant="ghost" size="sm" iconOnly className="hv-chip-remove" aria-label={removeLabel} onClick={onRemove} icon={<X aria-hidden="true" size={12} />} />
      ) : null}
    </span>
  );
}

/** A choice that is pressed or not, drawn highlighted while pressed (industries, school levels, subjects). */
export function ToggleChip({ active, onClick, children, title, testId }: { active: boolean; onClick: () => void; children: ReactNode; title?: string; testId?: string }): ReactElement {
  return (
    <button type="button" className="hv-toggle-chip" aria-pressed={active} title={title} data-testid={testId} onClick={onClick}>
      {children}
    </button>
  );
}

/**
 * A small label in one of the palette's families (an origin, a state of a row): the family's tint behind the
 * text and its ring around it; the icon takes the strong tone, the text stays in the body colour for contrast.
 */
export function ToneChip({ tone = 'grey', icon, children, title, testId }: { tone?: Family; icon?: ReactNode; children: ReactNode; title?: string; testId?: string }): ReactElement {
  const colours = FAMILIES[tone];
  const style = { '--hv-chip-tint': colours.tint, '--hv-chip-tone': colours.tone, '--hv-chip-ring': colours.ring } as CSSProperties;
  return (
    <span className="hv-tone-chip" style={style} title={title} data-testid={testId}>
      {icon ? (
        <span className="hv-tone-chip-icon" aria-hidden="true">
          {icon}
        </span>
      ) : null}
      {children}
    </span>
  );
}
