import QRCode from 'qrcode';
import { devEnv } from '../../core/index.js';
import { PAIR_LINK_BASE, WEB_APP_LIVE, WEB_APP_ROOT } from './constants.js';

export interface LinkParts {
  desktopId: string;
  desktopX: string;
  secret: string;
  name: string;
}

/** The parameters in their fixed order: v, d, x, s, n. */
const query = (p: LinkParts): string =>
  `v=1&d=${p.desktopId}&x=${p.desktopX}&s=${p.secret}&n=${encodeURIComponent(p.name)}`;

export const pairLink = (parts: LinkParts): string => `${PAIR_LINK_BASE}?${query(parts)}`;

/** The web assistant page's root: the development override, the live page, or none. */
export function webAppRoot(): string | null {
  const override = devEnv('HALVO_WEB_APP_URL');
  if (override) return override.replace(/\/+$/, '');
  return WEB_APP_LIVE ? WEB_APP_ROOT : null;
}

/** The same pairing data for the web page, in the fragment so that it never reaches a server. */
export const webLink = (root: string, parts: LinkParts): string => `${root}/pair#${query(parts)}`;

export function qrSvg(text: string): Promise<string> {
  return QRCode.toString(text, { type: 'svg', margin: 1, errorCorrectionLevel: 'M', color: { dark: '#0f172a', light: '#ffffff' } });
}
