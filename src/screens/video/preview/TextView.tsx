/*
 * Works out the line breaks, animation state and style of one text and renders it as a button that
 * reports its item id when clicked. Font size and wrapping are computed in frame pixels and
 * `scale` is applied afterwards, so the breaks do not depend on the size of the preview. During
 * playback the animation state follows the given time; when paused it is taken at `settledTime`.
 * That state sets the opacity, the movement and how many characters of the wrapped lines are
 * visible.
 */
import type { CSSProperties, ReactElement } from 'react';
import { textAnimAt, textAnimTimes, textFontPx, VIDEO_TEXT_COLOR_HEX, wrapBalanced, type VideoFontFace, type VideoItemOf } from '../../../shared/index.js';

// One on-screen text, laid out and timed as the export draws it: the export's font size, wrapping,
// place and colours; while paused it shows the text fully entered.

type TextItem = VideoItemOf<'text'>;

export interface TextViewProps {
  item: TextItem;
  face: Pick<VideoFontFace, 'family' | 'weight' | 'width'>;
  frame: { width: number; height: number };
  scale: number;
  time: number;
  playing: boolean;
  selected: boolean;
  onSelect: (id: string) => void;
}

/** The font stack of a kit face: its registered family, then Arial, then any sans-serif face. */
export const familyOf = (face: Pick<VideoFontFace, 'family'>): string => `"HV ${face.family}", Arial, sans-serif`;

/** The lines of a text as the export wraps them. */
export function textLines(text: string, px: number, frameWidth: number, glyph: number): string[] {
  // Characters per line: 86% of the frame width, which is what the 7% insets on both sides leave,
  // divided by the average glyph width. At 1080 wide, 80 px and a glyph of 0.5 that is 928.8 / 40,
  // so 23; huge fonts still get 8.
  const width = Math.max(8, Math.floor((frameWidth * 0.86) / (px * glyph)));
  return text.split('\n').flatMap((line) => (line.trim() === '' ? [''] : wrapBalanced(line, width)));
}

/** The time at which a paused preview takes the animation: fully entered, not yet leaving. */
export function settledTime(item: Pick<TextItem, 'anim' | 'start' | 'end' | 'text'>, time: number): number {
  const { enter, exit, type } = textAnimTimes(item.anim ?? 'none', item.start, item.end, item.text);
  // The upper bound is applied last, so in a text too short for its animations, staying ahead of
  // the exit wins over being fully entered.
  return Math.min(Math.max(time, item.start + Math.max(enter, type)), item.end - exit - 0.001);
}

export function TextView({ item, face, frame, scale, time, playing, selected, onSelect }: TextViewProps): ReactElement {
  const px = textFontPx(item.size, frame);
  const size = px * scale;
  const anim = item.anim ?? 'none';
  const state = textAnimAt(anim, playing ? time : settledTime(item, time), item.start, item.end, item.text);
  const lines = textLines(item.text, px, frame.width, face.width);
  const color = VIDEO_TEXT_COLOR_HEX[item.color] ?? VIDEO_TEXT_COLOR_HEX.white;
  const dark = item.color === 'black';
  const place: CSSProperties =
    item.position === 'top' ? { top: frame.height * 0.08 * scale } : item.position === 'center' ? { top: '50%', translate: '0 -50%' } : { bottom: frame.height * 0.26 * scale };
  // The stroke straddles the glyph edge and the fill covers its inner half, so it is drawn at
  // twice this width.
  const outline = Math.max(1, size / 14);
  // Infinity lets a finished reveal show each line in full, whatever the wrapped lines add up to.
  const shown = state.reveal < 1 ? Math.round([...item.text].length * state.reveal) : Infinity;
  let count = 0;
  const body = lines.map((line, i) => {
    const chars = [...line];
    const n = Math.max(0, Math.min(chars.length, shown - count));
    const visible = chars.slice(0, n).join('');
    const hidden = chars.slice(n).join('');
    // The extra 1 stands for the character at the break: with lines of 5 and 4 characters and 7
    // shown, the first shows 5, count becomes 6 and the second shows 1.
    count += chars.length + 1;
    return (
      <span key={i} className="hv-video-text-line">
        {visible}
        {hidden ? <span className="hv-video-text-hidden">{hidden}</span> : null}
        {i < lines.length - 1 ? '\n' : null}
      </span>
    );
  });
  return (
    <div className="hv-video-text-place" style={{ ...place, left: frame.width * 0.07 * scale, right: frame.width * 0.07 * scale }}>
      <button
        type="button"
        className="hv-video-text"
        data-testid="preview-text"
        data-selected={selected || undefined}
        aria-label={item.text}
        onClick={() => onSelect(item.id)}
        style={{
          fontFamily: familyOf(face),
          fontWeight: face.weight,
          fontSize: size,
          lineHeight: 1.25,
          color,
          opacity: state.opacity,
          transform: `translateY(${state.dy * size}px) scale(${state.scale})`,
          ...(item.box
            ? { background: dark ? 'rgba(255,255,255,0.7)' : 'rgba(0,0,0,0.45)', padding: `${0.2 * size}px ${0.45 * size}px` }
            : { WebkitTextStroke: `${outline * 2}px ${dark ? '#FFFFFF' : '#000000'}`, paintOrder: 'stroke fill' }),
        }}
      >
        {body}
      </button>
    </div>
  );
}
