import { LoaderCircle } from 'lucide-react';
import type { ButtonHTMLAttributes, ReactElement, ReactNode } from 'react';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger';
export type ButtonSize = 'sm' | 'md';

/** The class list of a kit button; for links and other elements that must look like one. */
export function buttonClass(variant: ButtonVariant = 'secondary', size: ButtonSize = 'md', iconOnly = false, extra?: string): string {
  return ['hv-btn', variant !== 'secondary' ? `hv-btn-${variant}` : '', size === 'sm' ? 'hv-btn-sm' : '', iconOnly ? 'hv-btn-icon' : '', extra ?? ''].filter(Boolean).join(' ');
}

interface BaseProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** An icon element before the label (drawn hidden from assistive technology). */
  icon?: ReactNode;
  /** While true the button shows a spinner in place of its icon, says so, and takes no clicks. */
  busy?: boolean;
}

/** A button with a visible label. */
interface LabelledProps extends BaseProps {
  children: ReactNode;
  iconOnly?: false;
}

/** A button that shows only its icon: its accessible name is required. */
interface IconOnlyProps extends BaseProps {
  iconOnly: true;
  'aria-label': string;
  children?: undefined;
}

export type ButtonProps = LabelledProps | IconOnlyProps;

const ICON = 14;

/** The kit's button: primary for the one main action of a place, secondary for the others, ghost for quiet row controls, danger for destructive answers. */
export function Button({ variant = 'secondary', size = 'md', icon, busy = false, iconOnly = false, className, children, disabled, type = 'button', ...rest }: ButtonProps): ReactElement {
  const shown = busy ? <LoaderCircle size={size === 'sm' ? 12 : ICON} className="hv-spin" aria-hidden /> : icon;
  return (
    <button {...rest} type={type} className={buttonClass(variant, size, iconOnly, className)} disabled={disabled || busy} aria-busy={busy || undefined} title={rest.title ?? (iconOnly ? rest['aria-label'] : undefined)}>
      {shown}
      {iconOnly ? null : children}
    </button>
  );
}
