import { CircleCheck, CircleExclamationPoint, Info, TriangleExclamationPoint, type LucideIcon } from 'lucide-react';
import type { AgentColor } from '../../shared/index.js';

export interface BannerStyle {
  readonly icon: LucideIcon;
  readonly bg: string;
  readonly border: string;
  readonly iconColor: string;
  readonly text: string;
}

/** Severity to banner style; "info" stands in for any severity not listed. */
export const BANNER_STYLES: Readonly<Record<'info' | 'success' | 'warning' | 'error', BannerStyle>> = Object.freeze({
  info: { icon: Info, bg: '#eff6ff', border: '#bfdbfe', iconColor: '#2563eb', text: '#1e3a8a' },
  success: { icon: CircleCheck, bg: '#ecfdf5', border: '#a7f3d0', iconColor: '#059669', text: '#064e3b' },
  warning: { icon: TriangleExclamationPoint, bg: '#fffbeb', border: '#fde68a', iconColor: '#d97706', text: '#78350f' },
  error: { icon: CircleExclamationPoint, bg: '#fef2f2', border: '#fecaca', iconColor: '#dc2626', text: '#7f1d1d' },
});

export function bannerStyle(severity: string | undefined): BannerStyle {
  return severity !== undefined && Object.hasOwn(BANNER_STYLES, severity)
    ? BANNER_STYLES[severity as keyof typeof BANNER_STYLES]
    : BANNER_STYLES.info;
}

/** The avatar background of each agent colour. */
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
