import { tx } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { KT } from './texts.js';

// The kit's items as the status gives them, their state chip and the estimate of a download's time left.

export interface KitItem {
  id: string;
  label: string;
  description?: string;
  bytes?: number;
  state: string;
  update?: boolean;
  download?: { received: number; total: number } | null;
  error?: string | null;
  required?: boolean;
}

/**
 * The item as the page shows it: its label, description and error are the back end's Vietnamese, read in the
 * page's language once here, so that every sentence that names the item (the row, its progress, the remove
 * question, the toasts and the banner) names it as the row does.
 */
export function shownItem(item: KitItem): KitItem {
  return { ...item, label: tr(item.label), description: item.description ? tr(item.description) : item.description, error: item.error ? tr(item.error) : item.error };
}

export interface KitChip {
  text: string;
  tone: 'blue' | 'grey' | 'emerald' | 'amber';
  check?: boolean;
}

export function chipOf(item: KitItem): KitChip | null {
  const d = item.download;
  switch (item.state) {
    case 'downloading':
      return { text: tx(KT.downloading, { 0: d && d.total > 0 ? Math.floor((d.received / d.total) * 100) : 0 }), tone: 'blue' };
    case 'queued':
      return { text: tx(KT.queued), tone: 'grey' };
    case 'ready':
      return item.update ? { text: tx(KT.update), tone: 'blue' } : { text: tx(KT.ready), tone: 'emerald', check: true };
    case 'unavailable':
      return { text: tx(KT.unavailable), tone: 'grey' };
    case 'unsupported':
      return { text: tx(KT.unsupported), tone: 'grey' };
    default:
      return d && d.received > 0 ? { text: tx(KT.partial), tone: 'amber' } : null;
  }
}

export interface EtaState {
  samples: Array<{ at: number; received: number }>;
  text: string | null;
}

export const NO_ETA: EtaState = { samples: [], text: null };

/** The next estimate from a new sample: the speed of the last 8 s, once more than 1.5 s of samples exist. */
export function nextEta(prev: EtaState, received: number, total: number, active: boolean, now: number): EtaState {
  if (!active) return NO_ETA;
  const samples = [...prev.samples.filter((s) => now - s.at <= 8_000), { at: now, received }];
  const first = samples[0]!;
  const elapsed = now - first.at;
  const speed = elapsed > 1_500 ? (received - first.received) / (elapsed / 1000) : 0;
  if (speed <= 0) return { samples, text: prev.text };
  const left = Math.max(0, total - received) / speed;
  return { samples, text: left < 60 ? tx(KT.underMinute) : tx(KT.minutes, { 0: Math.ceil(left / 60) }) };
}

/** The optional items the banner invites to download: missing, or ready with an update, with a size. */
export function bannerItems(items: readonly KitItem[]): KitItem[] {
  return items.filter((i) => !i.required && (i.bytes ?? 0) > 0 && (i.state === 'missing' || (i.state === 'ready' && i.update === true)));
}

/**
 * Whether this computer can have a part of the kit: false when the catalog offers none or the computer
 * cannot use it (the studio's offers that need it say so then), null while the status is not known.
 */
export function kitOffers(items: readonly KitItem[] | undefined, id: string): boolean | null {
  if (!items) return null;
  const item = items.find((i) => i.id === id);
  return item !== undefined && item.state !== 'unavailable' && item.state !== 'unsupported';
}
