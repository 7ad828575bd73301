/*
 * Turns a kit item's raw download numbers into a percentage, size texts and an accessible progress
 * bar. The numbers are cleaned before any division, so the bar's width and its aria value come
 * from the same bounded percent.
 */
import type { ReactElement } from 'react';
import { fmtNumber } from '../shell/format.js';
import { useTx } from '../shell/i18n/provider.js';
import type { SpeechKitItem } from './speech-kit.js';
import { T } from './speech-kit-texts.js';

const MB = 1024 * 1024;
/**
 * Zero, negative, NaN and infinite values all become null, which lets the callers chain fallbacks
 * with ??.
 */
const positive = (value: number | null | undefined): number | null => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null);

/** How far a kit item's download is: whole percent of the download's total (else the item's size, else 1). */
export function downloadShare(item: Pick<SpeechKitItem, 'download' | 'bytes'>): { received: number; total: number; percent: number } {
  const received = positive(item.download?.received) ?? 0;
  // The final 1 keeps the division defined when no size is known; any received bytes then show as
  // 100 percent through the cap.
  const total = positive(item.download?.total) ?? positive(item.bytes) ?? 1;
  return { received, total, percent: Math.min(100, Math.round((received / total) * 100)) };
}

/** A size in whole megabytes. */
export function megabytes(bytes: number, t: ReturnType<typeof useTx>): string {
  // Rounds to the nearest whole number of 1,048,576 bytes, so a size under half of that reads as
  // 0.
  return t(T.megabytes, { 0: fmtNumber(Math.round(bytes / MB)) });
}

/** The bar and line of a kit item's download. */
export function Progress({ item }: { item: SpeechKitItem }): ReactElement {
  const t = useTx();
  const { received, total, percent } = downloadShare(item);
  return (
    <div className="hv-speech-progress" data-testid="speech-progress">
      <div className="hv-speech-bar" role="progressbar" aria-label={t(T.progress)} aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
        <span className="hv-speech-bar-fill" style={{ width: `${percent}%` }} />
      </div>
      <span className="hv-speech-progress-text">
        {item.state === 'queued' ? t(T.queued) : t(T.downloading, { percent, 0: megabytes(received, t), 1: megabytes(total, t) })}
      </span>
    </div>
  );
}
