import { CircleCheck, CircleExclamationPoint, Info, TriangleExclamationPoint, type LucideIcon } from 'lucide-react';
import type { AgentColor } from '../../shared/index.js';

export interface BannerStyle {
  readonly icon: LucideIcon;
  readonly bg: string;
  readonly border: string;
  readonly iconColor: string;
  readonly text: string;
}

/** Severity to banner style, over the state roles of the tokens; "info" stands in for any severity not listed. */
export const BANNER_STYLES: Readonly<Record<'info' | 'success' | 'warning' | 'error', BannerStyle>> = Object.freeze({
  info: { icon: Info, bg: 'var(--hv-accent-soft)', border: 'var(--hv-accent-border)', iconColor: 'var(--hv-accent-text)', text: 'var(--hv-text)' },
  success: { icon: CircleCheck, bg: 'var(--hv-success-soft)', border: 'var(--hv-success-border)', iconColor: 'var(--hv-success-text)', text: 'var(--hv-text)' },
  warning: { icon: TriangleExclamationPoint, bg: 'var(--hv-warning-soft)', border: 'var(--hv-warning-border)', iconColor: 'var(--hv-warning-text)', text: 'var(--hv-text)' },
  error: { icon: CircleExclamationPoint, bg: 'var(--hv-danger-soft)', border: 'var(--hv-danger-border)', iconColor: 'var(--hv-danger-text)', text: 'var(--hv-text)' },
});

export function bannerStyle(severity: string | undefined): BannerStyle {
  return severity !== undefined && Object.hasOwn(BANNER_STYLES, severity)
    ? BANNER_STYLES[severity as keyof typeof BANNER_STYLES]
    : BANNER_STYLES.info;
}

/** The avatar background of each agent colour: the agents' own fixed palette, the same in both themes. */
export const AGENT_COLOR_CLASS: Readonly<Record<AgentColor, string>> = Object.freeze({
  blue: '#3b82f6',
  violet: '#8b5cf6',
  green: '#10b981',
  amber: '#f59e0b',
  rose: '#f43f5e',
  cyan: '#06b6d4',
  orange: '#f97316',
  slate: '#64748b',
});
