import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { Button } from '../../kit/Button.js';
import { SettingsCheckbox } from '../../kit/Settings.js';

/**
 * A yes/no setting that saves at once: it follows the saved value, shows a click at once and hands the save
 * an undo that puts the old value back, which the caller runs when the save fails.
 */
export function OptionCheckbox({ value, onSave, title, description, disabled, testId }: { value: boolean; onSave: (next: boolean, undo: () => void) => void; title: ReactNode; description?: ReactNode; disabled?: boolean; testId?: string }): ReactElement {
  const [shown, setShown] = useState(value);
  useEffect(() => setShown(value), [value]);
  return (
    <SettingsCheckbox
      checked={shown}
      disabled={disabled}
      testId={testId}
      title={title}
      description={description}
      onChange={(next) => {
        const old = shown;
        setShown(next);
        onSave(next, () => setShown(old));
      }}
    />
  );
}

/** A button with an icon and a label, a hint, a pressed state and an accent look. */
export function ActionButton({ icon, label, hint, pressed, accent = false, onClick, disabled, testId }: { icon: ReactNode; label: string; hint?: string; pressed?: boolean; accent?: boolean; onClick: () => void; disabled?: boolean; testId?: string }): ReactElement {
  return (
    <Button
      size="sm"
      variant={accent || pressed ? 'primary' : 'secondary'}
      icon={icon}
      title={hint ?? label}
      aria-pressed={pressed === undefined ? undefined : pressed}
      onClick={onClick}
      disabled={disabled}
      data-testid={testId}
    >
      {label}
    </Button>
  );
}
