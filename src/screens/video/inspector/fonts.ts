import { KIT_FONTS_ADDRESS, VIDEO_FONT_FACES } from '../../../shared/index.js';
import { toMediaSrc } from '../../shell/ipc.js';

// The video kit's fonts handed to the page once, under "HV " and the family's name, so that the preview
// and the caption style picker draw in the faces the export burns in.

const registered = new Set<string>();

export const kitFamily = (family: string): string => `HV ${family}`;

/** Registers every kit face not registered yet; a face that fails to load is tried again on the next call. */
export function ensureKitFonts(): void {
  if (typeof FontFace === 'undefined' || typeof document === 'undefined' || !document.fonts) return;
  for (const face of Object.values(VIDEO_FONT_FACES)) {
    const key = `${face.family}|${face.file}|${face.weight}`;
    if (registered.has(key)) continue;
    const src = toMediaSrc(KIT_FONTS_ADDRESS + face.file);
    if (!src) continue;
    registered.add(key);
    const font = new FontFace(kitFamily(face.family), `url("${src}")`, { weight: String(face.weight) });
    font.load().then(
      (loaded) => document.fonts.add(loaded),
      () => registered.delete(key),
    );
  }
}
