import type { ReactElement } from 'react';
import { CAPTION_LINE_HEIGHT, captionLayout, captionLines, captionLook, itemOf, motionBands, placeCaption, VIDEO_FONT_FACES, type VideoItemOf, type VideoProjectDoc } from '../../../shared/index.js';
import { familyOf } from './TextView.js';

// One caption in the project's caption look, placed clear of motion text and the picture-in-picture box
// with the same rules the export's subtitle file uses, in the font the export burns it with and broken into
// the same lines (the browser never wraps them).

export interface CaptionViewProps {
  doc: VideoProjectDoc;
  item: VideoItemOf<'caption'>;
  frame: { width: number; height: number };
  scale: number;
}

export function CaptionView({ doc, item, frame, scale }: CaptionViewProps): ReactElement {
  const settings = itemOf(doc, 'settings');
  const look = captionLook(settings?.kind === 'settings' ? (settings.caption_style ?? null) : null);
  const layout = captionLayout(look, frame.width, frame.height);
  const face = VIDEO_FONT_FACES[look.face];
  const text = look.upper ? item.text.toLocaleUpperCase('vi') : item.text;
  const lines = captionLines(text, layout.maxChars, layout.maxLines);
  const place = placeCaption(layout, lines, frame.height, motionBands(doc, item.start, item.end));
  const size = layout.size * scale;
  return (
    <div
      className="hv-video-caption"
      data-testid="preview-caption"
      style={{
        top: place.top * frame.height * scale,
        left: layout.marginH * scale,
        right: layout.marginH * scale,
        fontFamily: familyOf(face),
        fontWeight: face.weight,
        fontSize: size,
        lineHeight: CAPTION_LINE_HEIGHT,
        color: look.color,
        ...(look.box ? { background: look.box.color, padding: layout.pad * scale } : {}),
        ...(look.outline ? { WebkitTextStroke: `${layout.outline * 2 * scale}px ${look.outline.color}`, paintOrder: 'stroke fill' } : {}),
      }}
    >
      {lines.join('\n')}
    </div>
  );
}
