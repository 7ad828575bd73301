// The document a motion page is rendered as: the clock and kit scripts, the frame's base rules and
// the kit's font faces ahead of the page itself, and the policy that keeps it off the network.
import { clockScript, type ClockOptions } from './clock-script.js';
import { KIT_SCRIPT } from './kit-script.js';

/** The render partition's own origin: a reserved name that never resolves. */
export const MOTION_ORIGIN = 'https://motion.halvo.invalid';

/** The page document's content-security-policy. */
export const MOTION_POLICY =
  `default-src 'none'; script-src 'unsafe-inline' ${MOTION_ORIGIN}; style-src 'unsafe-inline' ${MOTION_ORIGIN}; ` +
  `img-src ${MOTION_ORIGIN} data: blob:; font-src ${MOTION_ORIGIN} data:; media-src ${MOTION_ORIGIN} data: blob:; ` +
  `connect-src 'none'; frame-src 'none'; worker-src blob:`;

export interface MotionFontFace {
  family: string;
  /** The face's file relative to the kit's fonts folder. */
  file: string;
  weight: number;
}

/** Keeps a text inside a CSS string or url() of double quotes. */
const cssString = (text: string): string => `"${text.replace(/[\\"\n\r]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}"`;

export function motionFontCss(faces: readonly MotionFontFace[]): string {
  return faces
    .map((face) => `@font-face{font-family:${cssString(face.family)};src:url(${cssString(`fonts/${face.file}`)});font-weight:${Math.round(face.weight) || 400};font-style:normal;font-display:block}`)
    .join('\n');
}

export function motionBaseCss(width: number, height: number): string {
  return `html,body{margin:0;padding:0;width:${width}px;height:${height}px;overflow:hidden;background:#000}
::-webkit-scrollbar{display:none}html{scrollbar-width:none}`;
}

/** A script element's body that cannot close the element early. */
const inlineScript = (code: string): string => code.replace(/<\/script/gi, '<\\/script');

export function motionDocument(html: string, options: ClockOptions, fontCss: string): string {
  const rest = html.replace(/^\uFEFF/, '').replace(/^\s*<!doctype[^>]*>/i, '');
  const style = motionBaseCss(options.width, options.height) + (fontCss ? `\n${fontCss}` : '');
  return (
    '<!doctype html><meta charset="utf-8">' +
    `<script>${inlineScript(clockScript(options))}</script>` +
    `<script>${inlineScript(KIT_SCRIPT)}</script>` +
    `<style>${style}</style>` +
    rest
  );
}
