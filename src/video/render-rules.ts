// The fixed numbers of an export's graph, its review and its card timing, kept in one place.

/** The export's frame rate, one value for every chain. */
export const FPS = 30;
export { PUNCH_ZOOM } from '../shared/index.js';
/** The noise reduction in dB of each denoise level. */
export const DENOISE_DB = Object.freeze({ light: 10, medium: 20, strong: 30 } as const);
/** Integrated loudness bounds (LUFS) around the −14 target, and the highest acceptable peak (dBFS). */
export const LOUDNESS_RULES = Object.freeze({ quiet: -18, loud: -10, peak: -1 });
/** Loudness target of the export. */
export const LOUDNESS_TARGET = Object.freeze({ i: -14, tp: -1.5, lra: 11 });
/** Card timing, seconds: start before the quoted words, stay after the closing words, free gap before the next card, shortest card. */
export const LEAD = 0.3;
export const TAIL = 0.4;
export const GAP = 0.3;
export const MIN_CARD = 1.5;
/** Analysis frames: rate per second and the long side of the small grey picture. */
export const ANALYSIS = Object.freeze({ fps: 4, longSide: 160, maxSeconds: 600 });
/** The longest project that the assistant's review renders and checks, in minutes. */
export const VIDEO_REVIEW_MAX_MINUTES = 5;
/** The review: frames on its contact sheet and the shortest still picture that counts as frozen. */
export const REVIEW = Object.freeze({ frames: 9, freezeSeconds: 3 });
/** The inspection of a source: silence level and shortest silence heard, scene threshold, brightness samples per second, sheet frames. */
export const INSPECT = Object.freeze({ silenceDb: -35, silenceSeconds: 0.3, scene: 0.3, brightnessFps: 2, frames: 9 });
