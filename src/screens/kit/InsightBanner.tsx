/*
 * Draws a banner with an icon, title, message and action, coloured by the style looked up for its
 * severity. One shared test decides which parts are drawn, and an action alone, without title or
 * message, draws nothing.
 */
import type { ReactElement, ReactNode } from 'react';
import { BANNER_STYLES, bannerStyle } from './styles.js';

export interface InsightBannerProps {
  severity?: string;
  title?: ReactNode;
  message?: ReactNode;
  action?: ReactNode;
}

/**
 * Not plain truthiness: 0 counts as given and is shown, while the false left by a `condition &&
 * node` expression does not.
 */
const given = (node: ReactNode): boolean => node !== undefined && node !== null && node !== false && node !== '';

/** A short finding of a report page, coloured by its severity. */
export function InsightBanner({ severity = 'info', title, message, action }: InsightBannerProps): ReactElement | null {
  if (!given(title) && !given(message)) return null;
  const style = bannerStyle(severity);
  const Icon = style.icon;
  // The own-key check marks an unknown severity as "info" in the data attribute, including names
  // an object inherits, such as "toString".
  return (
    <div
      className="hv-banner"
      data-severity={Object.hasOwn(BANNER_STYLES, severity) ? severity : 'info'}
      style={{ display: 'flex', alignItems: 'flex-start', gap: 10, padding: '10px 12px', borderRadius: 10, background: style.bg, border: `1px solid ${style.border}`, color: style.text }}
    >
      <Icon size={18} aria-hidden="true" style={{ color: style.iconColor, flexShrink: 0, marginTop: 1 }} />
      <div style={{ flex: 1, minWidth: 0, fontSize: 13, lineHeight: 1.45 }}>
        {given(title) ? <div style={{ fontWeight: 600 }}>{title}</div> : null}
        {given(message) ? <div style={{ opacity: given(title) ? 0.85 : 1 }}>{message}</div> : null}
      </div>
      {given(action) ? <div style={{ flexShrink: 0 }}>{action}</div> : null}
    </div>
  );
}
