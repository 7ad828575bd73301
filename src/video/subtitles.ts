// The subtitles of an export: one ASS v4+ script with the captions and on-screen texts that ffmpeg
// burns in, and the SRT file written beside the video.
import { captionLayout, type CaptionLayout } from '../shared/index.js';
import { srtTime, styleColor } from './subtitles/ass-text.js';
import { captionEvents } from './subtitles/caption-events.js';
import { textEvents } from './subtitles/text-events.js';
import type { AssCaption, AssInput } from './subtitles/types.js';

export { assTime, srtTime } from './subtitles/ass-text.js';
export { captionEvents } from './subtitles/caption-events.js';
export { textEvents, TYPEWRITER_STEPS } from './subtitles/text-events.js';
export { motionZones, textBoxes, type TextBox, type TextBoxSample } from './subtitles/zones.js';
export type { AssCaption, AssInput, AssText } from './subtitles/types.js';

/**
 * Style rows are written by position, so the values in projectAss must keep exactly this order.
 */
const STYLE_FORMAT = 'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding';
const EVENT_FORMAT = 'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text';

/**
 * The fields that differ between styles; font, size, bold and side margins are the same for all
 * rows and are added in projectAss. Colours are ready &HAABBGGRR strings.
 */
interface StyleRow {
  name: string;
  primary: string;
  outline: string;
  back: string;
  border: number;
  outlineWidth: number;
  shadow: number;
  align: number;
  marginV: number;
}

/**
 * Cap, Txt and TxtBox are written for every look, Key only for a look with a key. The event
 * builders refer to these names, so a renamed row would leave its events without their style.
 */
function styleRows(input: AssInput, layout: CaptionLayout): StyleRow[] {
  const { look } = input;
  const rows: StyleRow[] = [];
  const cap = { name: 'Cap', primary: styleColor(look.color), align: 2, marginV: layout.marginV };
  if (look.box) {
    // Border style 3 draws a filled box in the outline colour, with the outline width as its
    // padding. That is why the box colour goes into the outline field.
    rows.push({ ...cap, outline: styleColor(look.box.color, look.box.opacity), back: styleColor('#000000', 0), border: 3, outlineWidth: layout.pad, shadow: 0 });
  } else {
    // Small sizes would round to no shadow: at 12 the product is 0.48, so the minimum of 1
    // applies.
    const shadow = Math.max(1, Math.round(layout.size * 0.04));
    rows.push({ ...cap, outline: styleColor(look.outline?.color ?? '#000000'), back: styleColor('#000000', 0.55), border: 1, outlineWidth: layout.outline, shadow });
  }
  if (look.key) {
    const bg = styleColor(look.key.bg);
    // Same alignment and margin as Cap, since the key span is drawn over the caption. A layout
    // size of 63 gives a padding of 9.
    rows.push({ name: 'Key', primary: styleColor(look.key.color), outline: bg, back: bg, border: 3, outlineWidth: Math.max(4, Math.round(layout.size * 0.14)), shadow: 0, align: 2, marginV: layout.marginV });
  }
  const white = styleColor('#FFFFFF');
  // Colour, size and border are placeholders here: each text event sets its own through override
  // tags.
  rows.push({ name: 'Txt', primary: white, outline: styleColor('#000000'), back: styleColor('#000000', 0.4), border: 1, outlineWidth: 3, shadow: 0, align: 5, marginV: 0 });
  rows.push({ name: 'TxtBox', primary: white, outline: styleColor('#000000', 0.45), back: styleColor('#000000', 0), border: 3, outlineWidth: 12, shadow: 0, align: 5, marginV: 0 });
  return rows;
}

/**
 * A NaN time also fails the comparison, so such an item is dropped rather than written as time 0.
 */
const shown = (item: { start: number; end: number; text: string }) => item.end > item.start && item.text.trim() !== '';

/** The whole script of one export, lines joined with line feeds and ending with one. */
export function projectAss(input: AssInput): string {
  // One layout serves both the style rows and the caption events, which keeps the margin in the
  // style equal to the one the events compute their position from.
  const layout = captionLayout(input.look, input.width, input.height, input.face);
  const size = Math.round(layout.size * input.face.height);
  // ASS writes true as -1.
  const bold = input.face.assBold ? -1 : 0;
  const styles = styleRows(input, layout).map(
    (s) => `Style: ${s.name},${input.face.ass},${size},${s.primary},${s.primary},${s.outline},${s.back},${bold},0,0,0,100,100,0,0,${s.border},${s.outlineWidth},${s.shadow},${s.align},${layout.marginH},${layout.marginH},${s.marginV},1`,
  );
  // Filtering makes a new array, so the in-place sort leaves the caller's list alone. Captions
  // with equal starts keep their given order.
  const captions = input.captions.filter(shown).sort((a, b) => a.start - b.start);
  const events = [
    ...captions.flatMap((c) => captionEvents(c, input, layout)),
    ...input.texts.filter(shown).flatMap((t) => textEvents(t, input)),
  ];
  // The script's resolution equals the frame, so positions and sizes are in pixels. Wrap style 2
  // turns automatic wrapping off: lines break only at \N, so both event builders must wrap the
  // text themselves.
  const lines = [
    '[Script Info]', 'ScriptType: v4.00+', `PlayResX: ${input.width}`, `PlayResY: ${input.height}`, 'WrapStyle: 2', 'ScaledBorderAndShadow: yes', '',
    '[V4+ Styles]', STYLE_FORMAT, ...styles, '',
    '[Events]', EVENT_FORMAT, ...events,
  ];
  return `${lines.join('\n')}\n`;
}

/** The SRT text of the captions: numbered cues in time order, each text on one line (a blank line would end a cue early). */
export function buildSrt(captions: readonly AssCaption[]): string {
  // Each cue ends with a line feed and the join adds another, which makes the blank line between
  // cues.
  return captions
    .filter(shown)
    .sort((a, b) => a.start - b.start)
    .map((c, i) => `${i + 1}\n${srtTime(c.start)} --> ${srtTime(c.end)}\n${c.text.replace(/\s+/gu, ' ').trim()}\n`)
    .join('\n');
}
