import { readLocalPref, writeLocalPref } from '../prefs/local-pref.js';

export const RATIO_KEY = 'halvo:browser-pane-ratio';
export const DEFAULT_RATIO = 0.42;
/** The upper bound of a drag never falls below this share. */
export const MIN_RATIO = 0.3;
export const CHAT_MIN_PX = 360;
export const BAR_PX = 48;
export const PANE_MIN_PX = 380;
export const SEPARATOR_PX = 6;

export const clampRatio = (ratio: number): number => Math.min(0.75, Math.max(0.2, ratio));

export function loadRatio(): number {
  const stored = Number(readLocalPref(RATIO_KEY));
  return readLocalPref(RATIO_KEY) !== null && Number.isFinite(stored) ? clampRatio(stored) : DEFAULT_RATIO;
}

export function saveRatio(ratio: number): void {
  writeLocalPref(RATIO_KEY, String(ratio));
}

/** The pane's CSS width in a split of `splitWidth` pixels. */
export const paneWidth = (ratio: number): string =>
  `max(${PANE_MIN_PX}px, min(${(ratio * 100).toFixed(2)}%, calc(100% - ${CHAT_MIN_PX + BAR_PX}px)))`;

/** The highest share a drag may reach in a split this wide. */
export const dragCap = (splitWidth: number): number => Math.max(MIN_RATIO, (splitWidth - CHAT_MIN_PX - BAR_PX) / splitWidth);
