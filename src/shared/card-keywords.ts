// The key phrases of the explainer cards over a span: what their motion pages mark with [[ ]].
import type { VideoProjectDoc } from './video-doc-types.js';

const MARKED = /\[\[([\s\S]*?)\]\]/g;

/** Distinct phrases written between [[ and ]] in the motion fields of the cards overlapping [start, end). */
export function overlayKeywords(doc: VideoProjectDoc, start: number, end: number): string[] {
  const found: string[] = [];
  for (const item of Object.values(doc.items)) {
    if (item.kind !== 'overlay' || !(item.end > start && item.start < end)) continue;
    const asset = doc.items[item.asset];
    const fields = asset && asset.kind === 'asset' ? asset.motion?.fields : null;
    for (const value of Object.values(fields ?? {})) {
      for (const match of String(value).matchAll(MARKED)) {
        const phrase = match[1]!.trim();
        if (phrase && !found.includes(phrase)) found.push(phrase);
      }
    }
  }
  return found;
}
