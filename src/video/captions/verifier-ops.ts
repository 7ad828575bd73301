// Verifier operations over fixtures: the caption, subtitle and motion-text builders called by name
// with plain-data arguments, as the preview and the export call them.
import { z } from 'zod';
import {
  balanceLines, captionKeySpan, captionLayout, captionLook, motionBands, parsePrice, placeCaption, spreadWords, textAnimTimes, VIDEO_FONT_FACES, wordLines, wrapBalanced,
  type Band, type CaptionLayout, type CaptionLook, type VideoProjectDoc,
} from '../../shared/index.js';
import { assTime, buildSrt, motionZones, projectAss, srtTime, textEvents, type AssInput } from '../subtitles.js';
import { brandPalette, motionTemplateHtml, parseStyle, shade, styleData, type LibraryStyle } from '../motion/templates.js';
import { fftMagnitudes } from './fft.js';
import { kenBurnsZoompan } from './ken-burns.js';

type Fn = (...args: any[]) => unknown;

const face = (look: CaptionLook) => VIDEO_FONT_FACES[look.face];
/** A script input whose look is given by style id and brand, and whose face is the look's. */
const assInput = (raw: Record<string, unknown>): AssInput => {
  const look = captionLook(raw.style as string, raw.brand as never);
  // `look` and `face` come after the spread, so they replace any values of those names in the raw
  // input.
  return { ...(raw as unknown as AssInput), look, face: face(look) };
};

const CAPTIONS: Record<string, Fn> = {
  captionLook,
  // A string is taken as a style id and resolved without a brand; an object is used as a finished
  // look.
  captionLayout: (look: CaptionLook | string, width: number, height: number) => captionLayout(typeof look === 'string' ? captionLook(look) : look, width, height),
  balanceLines, wrapBalanced, spreadWords, captionKeySpan, wordLines, textAnimTimes, kenBurnsZoompan,
  // The transform overwrites its work buffers, so each call gets new ones of the frame's length.
  // The result is copied into an ordinary array to stay plain data.
  fftMagnitudes: (frame: number[]) => Array.from(fftMagnitudes(frame, new Float64Array(frame.length), new Float64Array(frame.length))),
};
const SUBTITLES: Record<string, Fn> = {
  assTime, srtTime, buildSrt, motionZones,
  projectAss: (raw: Record<string, unknown>) => projectAss(assInput(raw)),
  textEvents: (text: never, raw: Record<string, unknown>) => textEvents(text, assInput(raw)),
  // Passes on exactly three arguments, so extra ones sent by the caller never reach the builder.
  motionBands: (doc: VideoProjectDoc, t0: number, t1: number) => motionBands(doc, t0, t1),
  placeCaption: (layout: CaptionLayout, lines: string[], height: number, bands: Band[]) => placeCaption(layout, lines, height, bands),
};
const MOTION: Record<string, Fn> = {
  parsePrice, shade, brandPalette, motionTemplateHtml, parseStyle,
  styleData: (style: LibraryStyle, input: never, brand: never, fonts: string[]) => styleData(style, input, brand, fonts),
};

/**
 * Only the name is checked here. The remaining arguments go to the builder as they came.
 */
const call = z.tuple([z.string().min(1).max(60)]).rest(z.unknown());

/**
 * Binds one table and returns an operation whose first argument picks the function and whose other
 * arguments are passed to it.
 */
function dispatch(table: Record<string, Fn>) {
  return (args: unknown[]): unknown => {
    const [name, ...rest] = call.parse(args);
    // An own-property check keeps inherited names such as `constructor` or `toString` from being
    // called as builders.
    const fn = Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;
    // Raised as a ZodError at path 0, the position of the name, so an unknown name fails with the
    // same error class as a malformed argument list.
    if (!fn) throw new z.ZodError([{ code: 'custom', path: [0], message: `unknown function ${name}`, input: name }]);
    return fn(...rest);
  };
}

export const captionVerifierOps: Record<string, (args: unknown[]) => unknown> = {
  captions: dispatch(CAPTIONS),
  subtitles: dispatch(SUBTITLES),
  motion: dispatch(MOTION),
};
