/*
 * Draws a button for each caption style with a sample in that style's look, and reports the id
 * that was clicked. The picker holds no state of its own: `value` decides which button is pressed,
 * and a choice shows once the parent passes the new id back. Looks come from `captionLook`, which
 * also receives the brand colors.
 */
import { useEffect, type CSSProperties, type ReactElement } from 'react';
import { CAPTION_STYLE_IDS, captionLook, VIDEO_FONT_FACES, type BrandColors, type CaptionLook } from '../../../shared/index.js';
import { useTx } from '../../shell/i18n/provider.js';
import { ensureKitFonts, kitFamily } from './fonts.js';
import { IT } from './texts.js';

// The caption style picker: one live sample per style, drawn in the kit's face of that look.

function sampleStyle(look: CaptionLook): CSSProperties {
  // A face without a file is drawn in Arial; the others name Arial as the fallback until their
  // font is available.
  const face = VIDEO_FONT_FACES[look.face];
  const family = face.file ? `"${kitFamily(face.family)}", Arial, sans-serif` : 'Arial, sans-serif';
  return {
    fontFamily: family,
    fontWeight: face.weight,
    color: look.color,
    ...(look.outline ? { WebkitTextStroke: `2px ${look.outline.color}`, paintOrder: 'stroke fill' } : {}),
    ...(look.box ? { background: look.box.color, opacity: 0.95 } : {}),
  };
}

/**
 * With a key, "one two three" becomes plain "one two" and a highlighted "three"; a single word
 * stays in front and leaves the highlight empty. Without a key, the first word takes the active
 * color if there is one. The highlight sets its text stroke to 0 because it would otherwise
 * inherit the outline.
 */
function Sample({ look, text }: { look: CaptionLook; text: string }): ReactElement {
  const words = text.split(/\s+/);
  const first = words[0] ?? '';
  const last = words.length > 1 ? words[words.length - 1]! : '';
  const middle = words.slice(1, -1).join(' ');
  return (
    <span className="hv-capstyle-sample" style={sampleStyle(look)} data-testid="caption-sample">
      {look.key ? (
        <>
          {first} {middle}{' '}
          <span className="hv-capstyle-key" style={{ background: look.key.bg, color: look.key.color, WebkitTextStroke: '0' }}>
            {last}
          </span>
        </>
      ) : (
        <>
          <span style={look.active ? { color: look.active } : undefined}>{first}</span> {words.slice(1).join(' ')}
        </>
      )}
    </span>
  );
}

export function CaptionStyles({ value, brand, onChange }: { value: string; brand: BrandColors | null; onChange: (id: string) => void }): ReactElement {
  const t = useTx();
  useEffect(ensureKitFonts, []);
  return (
    <div className="hv-capstyles" role="group" aria-label={t(IT.captionStyle)}>
      {CAPTION_STYLE_IDS.map((id) => {
        const look = captionLook(id, brand);
        return (
          <button key={id} type="button" className="hv-capstyle" aria-pressed={id === value} title={look.hint} data-style={id} onClick={() => id !== value && onChange(id)}>
            <span className="hv-capstyle-stage">
              <Sample look={look} text={t(look.upper ? IT.sampleUpper : IT.sample)} />
            </span>
            <span className="hv-capstyle-label">{look.label}</span>
          </button>
        );
      })}
    </div>
  );
}
