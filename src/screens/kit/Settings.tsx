import { Check, Save } from 'lucide-react';
import type { KeyboardEvent, ReactElement, ReactNode } from 'react';
import { msg } from '../shell/i18n/text.js';
import { useTx } from '../shell/i18n/provider.js';
import { Button } from './Button.js';
import { ACTION_ROW_ATTR } from './action-rows.js';
import { Card } from './Card.js';
import { Switch } from './Switch.js';

const SAVE = msg('Lưu cài đặt');

export type SettingsToggleProps = (
  | {
      /** The switch's name, shown before it unless `text` is given. */
      title: string;
      /** Shorter words shown before the switch, the start of `title` (see `Switch`). */
      text?: string;
      labelledBy?: never;
    }
  | { /** The id of the row's own visible words that name the switch. */ labelledBy: string; title?: never; text?: never }
) & {
  on: boolean;
  /** Without it the switch can be pressed to no effect. */
  onChange?: (next: boolean) => void;
  disabled?: boolean;
  /** `spread` for a row whose words start it and whose switch ends it; before the switch by default. */
  place?: 'before' | 'spread';
  testId?: string;
};

/** A switch drawn on or off, its words before it; a press asks for the opposite of `on` unless disabled. */
export function SettingsToggle({ on, onChange, disabled = false, title, text, labelledBy, place = 'before', testId }: SettingsToggleProps): ReactElement {
  const common = { checked: on, disabled, testId, place, onChange: (next: boolean) => onChange?.(next) };
  return labelledBy !== undefined ? <Switch {...common} labelledBy={labelledBy} /> : <Switch {...common} label={title} text={text} />;
}

/**
 * A checkbox row of the settings screens: the box with `title` beside it and `description` under that; a press
 * anywhere on the row toggles the box. A missing `checked` shows an empty box; disabled, the row is dimmed.
 */
export function SettingsCheckbox({ checked, onChange, title, description, disabled = false, testId }: { checked?: boolean; onChange: (next: boolean) => void; title: ReactNode; description?: ReactNode; disabled?: boolean; testId?: string }): ReactElement {
  return (
    <label className="hv-scheck" aria-disabled={disabled || undefined} data-testid={testId} data-kit-control="checkbox">
      <input type="checkbox" className="hv-scheck-box" checked={checked === true} disabled={disabled} onChange={(e) => onChange(e.currentTarget.checked)} />
      <span className="hv-check-mark hv-scheck-mark" aria-hidden="true" data-on={checked === true ? 'true' : undefined}>
        {checked === true ? <Check size={12} strokeWidth={3} /> : null}
      </span>
      <span className="hv-scheck-text">
        <span className="hv-scheck-title">{title}</span>
        {description ? <span className="hv-scheck-desc">{description}</span> : null}
      </span>
    </label>
  );
}

export interface PillOption {
  key: string;
  label: string;
  /** The language of the label when it is not the window's (a language's own name in the language choice). */
  lang?: string;
}

const PILL_MOVES: Readonly<Record<string, number>> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

export interface OptionPillsProps {
  options: readonly PillOption[];
  value: string;
  onChange: (key: string) => void;
  disabled?: boolean;
  label?: string;
  /**
   * One choice of several (a theme, a size, a language): a radio group with one tab stop, whose arrows move
   * to the next choice and take it. Without it, a row of toggle buttons.
   */
  radio?: boolean;
}

/** A row of buttons, the one whose key equals `value` drawn selected; a press calls `onChange` with its key. */
export function OptionPills({ options, value, onChange, disabled = false, label, radio = false }: OptionPillsProps): ReactElement {
  const at = options.findIndex((o) => o.key === value);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const step = PILL_MOVES[event.key];
    if (!radio || disabled || step === undefined || options.length === 0) return;
    event.preventDefault();
    const next = (Math.max(at, 0) + step + options.length) % options.length;
    onChange(options[next]!.key);
    event.currentTarget.querySelectorAll<HTMLButtonElement>('.hv-pill')[next]?.focus();
  };
  return (
    <div className="hv-pills" role={radio ? 'radiogroup' : 'group'} aria-label={label} onKeyDown={onKeyDown}>
      {options.map((option, i) => (
        <button
          key={option.key}
          type="button"
          className="hv-pill"
          {...(radio ? { role: 'radio', 'aria-checked': option.key === value, tabIndex: i === Math.max(at, 0) ? 0 : -1 } : { 'aria-pressed': option.key === value })}
          disabled={disabled}
          lang={option.lang}
          onClick={() => onChange(option.key)}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}

export interface SettingsCardProps {
  icon?: ReactNode;
  title: ReactNode;
  description?: ReactNode;
  /** A switch in the head; it takes the place of `action`. */
  toggle?: SettingsToggleProps | null;
  action?: ReactNode | null;
  id?: string;
  children?: ReactNode;
}

/** A settings card: icon, title, description and a switch or an action in its head, then its body. */
export function SettingsCard({ icon, title, description, toggle, action, id, children }: SettingsCardProps): ReactElement {
  return (
    <Card className="hv-scard" id={id}>
      {/* A head with its own switch or button is an action row the toasts keep below. */}
      <div className="hv-scard-head" {...(toggle || action ? { [ACTION_ROW_ATTR]: '' } : {})}>
        {icon ? (
          <span className="hv-scard-icon" aria-hidden="true">
            {icon}
          </span>
        ) : null}
        <div className="hv-scard-text">
          <h2 className="hv-scard-title">{title}</h2>
          {description ? <p className="hv-scard-desc">{description}</p> : null}
        </div>
        {toggle ? <SettingsToggle {...toggle} /> : action ? <div className="hv-scard-action">{action}</div> : null}
      </div>
      {children ? <div className="hv-scard-body">{children}</div> : null}
    </Card>
  );
}

export interface SettingsPageHeaderProps {
  /** Plain text, or a title with an explanation icon. */
  title: ReactNode;
  description?: ReactNode;
  onSave?: () => void;
  saving?: boolean;
  /** Whether the page offers a save button at all. */
  canSave?: boolean;
  saveLabel?: string | null;
}

/**
 * The heading of a settings page. A save button shows only when `onSave` is given and `canSave` holds; while
 * `saving` it turns a spinner and cannot be pressed. The header never saves by itself.
 */
export function SettingsPageHeader({ title, description, onSave, saving = false, canSave = true, saveLabel = null }: SettingsPageHeaderProps): ReactElement {
  const t = useTx();
  return (
    <header className="hv-settings-head hv-spage-head" data-action-row="">
      <div className="hv-spage-text">
        <h1 className="hv-settings-title">{title}</h1>
        {description ? <p className="hv-settings-lead">{description}</p> : null}
      </div>
      {onSave && canSave ? (
        <Button variant="primary" busy={saving} icon={<Save size={14} aria-hidden="true" />} onClick={onSave}>
          {saveLabel ?? t(SAVE)}
        </Button>
      ) : null}
    </header>
  );
}

/** The column of a settings page under its header: the cards, one under the other. */
export function SettingsBody({ children, className }: { children: ReactNode; className?: string }): ReactElement {
  return <div className={className ? `hv-sbody ${className}` : 'hv-sbody'}>{children}</div>;
}

export type SettingsNoteTone = 'info' | 'success' | 'warning' | 'danger' | 'muted';

/** A short note inside a card, tinted by its tone; the words say it too, the colour only backs them. */
export function SettingsNote({ tone = 'info', icon, children }: { tone?: SettingsNoteTone; icon?: ReactNode; children: ReactNode }): ReactElement {
  return (
    <p className="hv-snote" data-tone={tone} role={tone === 'danger' ? 'alert' : undefined}>
      {icon ? (
        <span className="hv-snote-icon" aria-hidden="true">
          {icon}
        </span>
      ) : null}
      <span>{children}</span>
    </p>
  );
}

/** The small label over a control or a group of controls inside a card. */
export function SettingsLabel({ children, htmlFor, hint }: { children: ReactNode; htmlFor?: string; hint?: ReactNode }): ReactElement {
  return (
    <div className="hv-slabel">
      {htmlFor ? <label htmlFor={htmlFor}>{children}</label> : <span>{children}</span>}
      {hint ? <span className="hv-slabel-hint">{hint}</span> : null}
    </div>
  );
}
