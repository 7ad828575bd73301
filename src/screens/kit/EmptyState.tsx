/*
 * Draws a centred, muted column for a place with nothing to list: an optional icon, a message line
 * and a smaller hint line. It keeps no state; the message is settled before the markup is built.
 */
import type { LucideIcon } from 'lucide-react';
import type { ReactElement, ReactNode } from 'react';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';

const T = { none: msg('Không có dữ liệu') };

export interface EmptyStateProps {
  icon?: LucideIcon;
  /** Left out: "Không có dữ liệu"; an empty text shows no line. */
  message?: ReactNode;
  hint?: ReactNode;
}

/** What a list shows when it has nothing. */
export function EmptyState(props: EmptyStateProps): ReactElement {
  const t = useTx();
  const { icon: Icon, hint } = props;
  // Only undefined falls back to the translated default. A null or '' message passes through and
  // then draws no message line, leaving just the icon and the hint.
  const message = 'message' in props && props.message !== undefined ? props.message : t(T.none);
  return (
    <div className="hv-empty" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 6, padding: 24, textAlign: 'center', color: 'var(--hv-text-muted)' }}>
      {Icon ? <Icon size={36} aria-hidden="true" style={{ opacity: 0.45 }} /> : null}
      {message !== '' && message !== null ? <div style={{ fontSize: 14 }}>{message}</div> : null}
      {hint !== undefined && hint !== null && hint !== '' ? <div style={{ fontSize: 12 }}>{hint}</div> : null}
    </div>
  );
}
