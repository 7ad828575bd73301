import { z } from 'zod';
import { hasHiddenCharacters } from './hidden-characters.js';
import { plainText, tooLongText } from './text-schema.js';
import { CAPTION_STYLE_IDS } from './caption-looks.js';
import { MOTION_LIMITS, TRANSITION_SECONDS, VIDEO_TEXT_LIMITS } from './video-limits.js';

// The shape of one item of a video project as a writer sends it (without `by` and `rev`). The
// document module checks what the shape cannot: references, spans, text cleaning and the limits.

export const VIDEO_ASPECTS = ['9:16', '1:1', '4:5', '16:9'] as const;
export const VIDEO_FITS = ['smart_crop', 'cover', 'pad', 'blur'] as const;
export const TRANSITION_KINDS = ['fade', 'dissolve', 'slide_left', 'slide_right', 'wipe', 'zoom', 'dip', 'slide', 'push', 'circle'] as const;
export const KENBURNS_MOVES = ['in', 'out', 'left', 'right'] as const;
export const DENOISE_LEVELS = ['light', 'medium', 'strong'] as const;
export const TEXT_POSITIONS = ['top', 'center', 'bottom'] as const;
export const TEXT_SIZES = ['small', 'medium', 'large', 'huge'] as const;
export const TEXT_COLORS = ['white', 'black', 'yellow', 'red', 'blue', 'green', 'pink', 'orange'] as const;
export const TEXT_ANIMS = ['none', 'fade', 'pop', 'slide', 'typewriter'] as const;
export const CORNERS = ['top_left', 'top_right', 'bottom_left', 'bottom_right'] as const;
export const IMAGE_POSITIONS = [...CORNERS, 'center'] as const;

/** Item ids: lower-case letters, digits, "_" and "-", starting with a letter or digit. */
export const ITEM_ID = /^[a-z0-9][a-z0-9_-]{0,39}$/;
/** Ids of kit sounds, styles and palettes. */
export const KIT_ID = /^[a-z][a-z0-9_-]{0,39}$/;

const itemId = z.string().regex(ITEM_ID);
const kitId = z.string().regex(KIT_ID);
const time = z.number().min(-86_400).max(86_400);
const volume = z.number().min(0).max(2);

const base = <K extends string>(kind: K) => ({ id: itemId, kind: z.literal(kind) });
/** A text of 1 to `max` characters, counted as the item rules count them (code points, not UTF-16 units). */
const filled = (max: number) =>
  z
    .string()
    .min(1)
    .refine((text) => [...text].length <= max, { error: () => tooLongText(max) })
    .pipe(plainText(max * 2));

// The object schemas are built on first use: zod probes `new Function` when one is made, and the
// screens' page policy reports that probe even though it is caught, so importing this module builds none.
function buildSchemas() {
  const settingsSchema = z.strictObject({
    ...base('settings'),
    name: filled(VIDEO_TEXT_LIMITS.name),
    aspect: z.enum(VIDEO_ASPECTS),
    fit: z.enum(VIDEO_FITS),
    caption_style: z.enum(CAPTION_STYLE_IDS).optional(),
    duck: z.boolean().optional(),
    closing: z.number().int().min(1).max(40).optional(),
    progress: z.boolean().optional(),
  });

  const refId = z.string().min(1).max(200).refine((id) => !hasHiddenCharacters(id) && id.trim() === id);
  const assetSourceSchema = z.discriminatedUnion('kind', [
    z.strictObject({ kind: z.literal('path'), path: plainText(4_096).refine((p) => p.length > 0) }),
    z.strictObject({ kind: z.literal('vault'), key: refId }),
    z.strictObject({ kind: z.literal('db'), file_id: refId }),
  ]);

  const beatsSchema = z.strictObject({ bpm: z.number(), times: z.array(z.number()).max(20_000) });

  /** A motion page as sent; `normalizeMotion` refuses what breaks its rules with its own messages. */
  const motionSchema = z.strictObject({
    html: z.string().max(MOTION_LIMITS.html_chars * 2),
    template: z.string().max(200).nullable().optional(),
    theme: z.string().max(200).nullable().optional(),
    fields: z.record(z.string().max(200), z.unknown()).nullable().optional(),
    sfx: z.array(z.unknown()).max(10_000).optional(),
    checks: z.array(z.unknown()).max(10_000).optional(),
    blur: z.boolean().optional(),
    zones: z.array(z.unknown()).max(10_000).optional(),
  });

  const assetSchema = z.strictObject({
    ...base('asset'),
    media: z.enum(['video', 'image', 'audio']),
    name: plainText(400),
    duration: z.number().min(0).max(86_400),
    width: z.number().int().min(0).max(20_000),
    height: z.number().int().min(0).max(20_000),
    has_audio: z.boolean(),
    source: assetSourceSchema,
    beats: beatsSchema.nullable().optional(),
    motion: motionSchema.nullable().optional(),
  });

  const clipSchema = z.strictObject({
    ...base('clip'),
    asset: itemId,
    order: z.number().min(-1e12).max(1e12),
    in: z.number().min(0).max(86_400),
    out: z.number().min(0).max(86_400),
    speed: z.number().min(0.25).max(4),
    volume,
    transition: z.strictObject({ kind: z.enum(TRANSITION_KINDS), seconds: z.number().min(TRANSITION_SECONDS.min).max(TRANSITION_SECONDS.max) }).optional(),
    kenburns: z.enum(KENBURNS_MOVES).optional(),
    denoise: z.enum(DENOISE_LEVELS).optional(),
    light: z.number().min(-0.3).max(0.6).optional(),
    zoom: z.number().min(1).max(1.3).optional(),
    punch: z.number().min(0).max(3_600).optional(),
  });

  const textSchema = z.strictObject({
    ...base('text'),
    text: filled(VIDEO_TEXT_LIMITS.text),
    start: time,
    end: time,
    position: z.enum(TEXT_POSITIONS),
    size: z.enum(TEXT_SIZES),
    color: z.enum(TEXT_COLORS),
    box: z.boolean(),
    anim: z.enum(TEXT_ANIMS).optional(),
  });

  const wordSchema = z.strictObject({ w: z.string().min(1).max(40), s: time, e: time });

  const captionSchema = z.strictObject({
    ...base('caption'),
    text: filled(VIDEO_TEXT_LIMITS.caption),
    start: time,
    end: time,
    words: z.array(wordSchema).max(120).nullable().optional(),
    key: plainText(40).optional(),
  });

  const imageSchema = z.strictObject({
    ...base('image'),
    asset: itemId,
    start: time,
    end: time,
    position: z.enum(IMAGE_POSITIONS),
    size_percent: z.number().min(5).max(100),
    opacity: z.number().min(0.1).max(1),
  });

  const overlaySchema = z.strictObject({
    ...base('overlay'),
    asset: itemId,
    start: time,
    end: time,
    in: z.number().min(0).max(86_400),
    pip: z.enum(CORNERS).optional(),
  });

  const audioSchema = z.strictObject({
    ...base('audio'),
    asset: itemId,
    start: time,
    end: time.nullable(),
    in: z.number().min(0).max(86_400),
    volume,
    loop: z.boolean(),
    fade_out: z.boolean(),
    role: z.enum(['music', 'voice']).optional(),
  });

  const sfxSchema = z.strictObject({
    ...base('sfx'),
    sound: kitId,
    start: time,
    end: time,
    volume,
  });

  /** One item of a project as a writer sends it. */
  const draftSchema = z.discriminatedUnion('kind', [
    settingsSchema,
    assetSchema,
    clipSchema,
    textSchema,
    captionSchema,
    imageSchema,
    overlaySchema,
    audioSchema,
    sfxSchema,
  ]);

  /** One change request: the item, the revision it was read at (null for a new one) and the whole new item or null. */
  const changeRequestSchema = z.strictObject({
    id: itemId,
    base_rev: z.number().int().min(0).nullable(),
    after: draftSchema.nullable(),
  });
  return { settingsSchema, assetSourceSchema, assetSchema, clipSchema, textSchema, captionSchema, imageSchema, overlaySchema, audioSchema, sfxSchema, draftSchema, changeRequestSchema };
}

let built: ReturnType<typeof buildSchemas> | null = null;
const schemas = (): ReturnType<typeof buildSchemas> => (built ??= buildSchemas());

export const assetSourceSchema = z.lazy(() => schemas().assetSourceSchema);
export const draftSchema = z.lazy(() => schemas().draftSchema);
export const changeRequestSchema = z.lazy(() => schemas().changeRequestSchema);

export type VideoItemDraft = z.output<typeof draftSchema>;
export type VideoItemKind = VideoItemDraft['kind'];
export type VideoChangeRequest = z.output<typeof changeRequestSchema>;
export type VideoAspect = (typeof VIDEO_ASPECTS)[number];
export type StoredAssetSource = z.output<typeof assetSourceSchema>;

/** The fields that an assistant's `update` may change, per item kind; settings and files change otherwise. */
export const UPDATE_FIELDS = Object.freeze({
  clip: ['in', 'out', 'speed', 'volume', 'transition', 'kenburns', 'denoise', 'light', 'zoom', 'punch'],
  text: ['text', 'start', 'end', 'position', 'size', 'color', 'box', 'anim'],
  caption: ['text', 'start', 'end', 'key'],
  image: ['start', 'end', 'position', 'size_percent', 'opacity'],
  overlay: ['start', 'end', 'in', 'pip'],
  audio: ['start', 'end', 'volume', 'loop', 'fade_out', 'in', 'role'],
  sfx: ['start', 'end', 'volume'],
} as const satisfies Partial<Record<VideoItemKind, readonly string[]>>);
