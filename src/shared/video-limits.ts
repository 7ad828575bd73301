// The fixed sizes of a video project, in one place: the store, the request builders, the export and
// the editor screens all read them from here.

/** The longest project in seconds, the most requests in one change, the most sound effects mixed into an export. */
/** The longest on-screen text and caption line, in characters; the inspector's fields stop at the same. */
export const VIDEO_TEXT_LIMITS = Object.freeze({ text: 200, caption: 240, name: 80 });

export const VIDEO_PROJECT_LIMITS = Object.freeze({ seconds: 900, ops: 500, sfx: 40 });

/** The item kinds that a project holds a bounded number of. */
export type LimitedKind = 'asset' | 'clip' | 'text' | 'caption' | 'image' | 'overlay' | 'audio' | 'sfx';

/** Per kind, the most items of that kind in one project and the word that names them in the refusal. */
export const LIMIT_OF: Readonly<Record<LimitedKind, { readonly max: number; readonly label: string }>> = Object.freeze({
  asset: { max: 200, label: 'tệp' },
  clip: { max: 300, label: 'clip' },
  text: { max: 100, label: 'chữ trên hình' },
  caption: { max: 2_000, label: 'dòng phụ đề' },
  image: { max: 50, label: 'ảnh' },
  overlay: { max: 50, label: 'lớp phủ' },
  audio: { max: 20, label: 'bản nhạc / giọng đọc' },
  sfx: { max: 200, label: 'hiệu ứng âm thanh' },
});

/** The page of a motion-text clip: its size, its fields and how long such a clip may last. */
export const MOTION_LIMITS = Object.freeze({
  html_chars: 200_000,
  fields: 12,
  field_chars: 200,
  min_seconds: 2,
  default_seconds: 5,
  max_seconds: 30,
  /** The output frame rate of every motion clip. */
  fps: 30,
});

/** How many of the newest revisions of a project keep their change rows. */
export const HISTORY_LIMIT = 200;
/** How many of the newest change records a project view carries. */
export const VIEW_CHANGES = 30;

/** The shortest span of any timed item and of any clip part kept by a cut or a split, in seconds. */
export const VIDEO_MIN_SPAN = 0.1;

/** The shortest and longest transition into a clip, in seconds. */
export const TRANSITION_SECONDS = Object.freeze({ min: 0.2, max: 2 });

/** The extra zoom of a still picture's slow move (Ken Burns), for the export's zoompan and the preview alike. */
export const KEN_BURNS_ZOOM = 0.12;

/** A punch-in adds this zoom and takes this long to grow. */
export const PUNCH_ZOOM = Object.freeze({ add: 0.12, seconds: 0.4 });

/** The export's accent colour (the ring of the picture-in-picture box); the preview draws the same. */
export const VIDEO_ACCENT_HEX = '#FF8A00';

/** An image item in a corner stands this share of the frame's shorter side from its two edges. */
export const IMAGE_MARGIN = 0.04;

/** Times, volumes and fractions of a project are kept to the millisecond (three decimals). */
export const round3 = (value: number): number => Math.round(value * 1000) / 1000;
