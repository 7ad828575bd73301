import type { ReactElement } from 'react';
import { KIT_MEDIA_PREFIX } from '../../../shared/index.js';
import { toMediaSrc } from '../../shell/ipc.js';
import { motionText } from './kit-text.js';
import type { KitStyle } from './order.js';

/** A preview picture is loaded only from the kit's own files. */
export const previewSrc = (address: string | null | undefined): string | undefined =>
  typeof address === 'string' && address.startsWith(`${KIT_MEDIA_PREFIX}/`) ? toMediaSrc(address) : undefined;

/** One style as a button: its portrait preview (lazy) or its first palette, its label and hint. */
export function StyleCard({ style, chosen, onPick }: { style: KitStyle; chosen: boolean; onPick: () => void }): ReactElement {
  const src = previewSrc(style.preview);
  const palette = style.palettes[0];
  return (
    <button type="button" className="hv-stylecard" aria-pressed={chosen} onClick={onPick}>
      {src ? (
        <img className="hv-stylecard-pic" src={src} alt="" loading="lazy" />
      ) : (
        <span className="hv-stylecard-pic" style={palette ? { background: `linear-gradient(160deg, ${palette.bg}, ${palette.bg2})` } : undefined} aria-hidden="true">
          {palette ? <span className="hv-stylecard-bar" style={{ background: palette.accent }} /> : null}
        </span>
      )}
      <span className="hv-stylecard-label">{motionText(style.label)}</span>
      <span className="hv-stylecard-hint">{motionText(style.hint)}</span>
    </button>
  );
}
