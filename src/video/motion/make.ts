// Making a motion-text clip: fill a style or take a page, render it in the locked partition, keep the
// clip in the vault and store it in the project as one change.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { AppError, conversationFiles, mediaKey, readMedia, ui, writeMediaFromFile, type Database } from '../../core/index.js';
import {
  MOTION_LIMITS,
  itemOf,
  newItemId,
  normalizeMotion,
  projectFrame,
  settingsOf,
  type MotionRecord,
  type VideoAssetItem,
  type VideoProjectDoc,
} from '../../shared/index.js';
import { jobDir, type VideoJob } from '../jobs.js';
import { installedPackage } from '../kit/install.js';
import { brandLogo, findStyle, kitFonts, safeRel, styleHtml, type VideoStyle } from '../kit/library.js';
import type { VideoEditor } from '../media.js';
import { applyChange, projectDoc } from '../project/store.js';
import { MOTION_FPS } from './args.js';
import { motionDocument, motionFontCss } from './document.js';
import { renderFrames, type MotionRender } from './render.js';
import { motionRequests, refit } from './requests.js';
import { registerMotionPage, type MotionCapturer } from './session.js';
import { motionFields, styleFields } from './templates.js';

export { refit };

/** An image served to a page is at most this large. */
export const MAX_IMAGE_BYTES = 20 * 1024 * 1024;
export const IMAGE_MIME: Readonly<Record<string, string>> = Object.freeze({ png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', webp: 'image/webp' });
/**
 * Counted in code points by cutChars, over the label and the text together.
 */
const TITLE_CHARS = 80;

/**
 * The content comes from `template`, else `html`, else the clip named by `replace`; with none of
 * them content() throws. `replace` also combines with the first two, putting new content into an
 * existing asset. Null and absent are equal throughout.
 */
export interface MotionInput {
  projectId: string;
  jobId: string;
  actor: 'user' | 'assistant';
  summary: string;
  template?: { id: string; fields?: Record<string, string> | null; theme?: string | null } | null;
  html?: string | null;
  title?: string | null;
  seconds?: number | null;
  replace?: string | null;
  position?: number | 'end' | null;
  blur?: boolean | null;
  overlay?: { start: number; pip?: string | null } | null;
}

export interface MotionResult {
  rev: number;
  asset_id: string;
  clip_id: string | null;
  rendered: MotionRender;
  doc: VideoProjectDoc;
}

type MotionDeps = VideoEditor & { motion: MotionCapturer };

/** A length in seconds: not a number gives the default; held within the limits, to a tenth. */
export function clampMotionSeconds(value: unknown): number {
  // makeMotion passes NaN on purpose when neither the request nor an earlier clip gives a length,
  // which lands on the default here.
  const n = typeof value === 'number' && Number.isFinite(value) ? value : MOTION_LIMITS.default_seconds;
  // Clamped first, then rounded to a tenth: 7.25 becomes 72.5, rounds to 73 and gives 7.3.
  return Math.round(Math.min(MOTION_LIMITS.max_seconds, Math.max(MOTION_LIMITS.min_seconds, n)) * 10) / 10;
}

/**
 * Spreading splits by code point, so a cut never leaves half of a surrogate pair.
 */
const cutChars = (text: string, max: number): string => [...text].slice(0, max).join('');

/** The clip name of a style for its texts: the label, then the first filled required field, else any filled field. */
export function styleTitle(style: Pick<VideoStyle, 'label' | 'fields'>, fields: Readonly<Record<string, string>> | null | undefined): string {
  // The own-property test keeps a key from reaching something inherited from Object.prototype.
  // Blank text counts as unfilled.
  const filled = (key: string): string => (fields && Object.hasOwn(fields, key) ? String(fields[key]).trim() : '');
  // The first pass looks at required fields only. With a required field left blank and an optional
  // one holding "Sale", it finds nothing and the second pass picks "Sale".
  const pick = style.fields.filter((f) => !f.optional).map((f) => filled(f.key)).find((t) => t !== '') ?? style.fields.map((f) => filled(f.key)).find((t) => t !== '');
  return cutChars(pick ? `${style.label}: ${pick}` : style.label, TITLE_CHARS);
}

const styleMissing = (id: string): AppError =>
  new AppError('video_style_missing', ui('Không có phong cách «{styleId}» trên máy (gói phong cách của bộ làm video chưa tải, hoặc mã sai).', { styleId: id }));

/** The motion record of a style for the texts, palette and length. */
export function styleMotion(db: Database, styleId: string, fields: unknown, theme: string | null | undefined, seconds: number): { motion: MotionRecord; style: VideoStyle } {
  const style = findStyle(styleId);
  if (!style) throw styleMissing(styleId);
  const filled = style.source === 'library' ? styleFields(style.fields, fields) : motionFields(style.id, fields);
  // "brand" is accepted for any style, another theme only if the style lists it. Otherwise the
  // first listed palette is used, or "brand" when the list is empty, so an outdated theme id does
  // not stop a render.
  const palette = theme === 'brand' || style.palettes.some((p) => p.id === theme) ? theme! : (style.palettes[0]?.id ?? 'brand');
  const html = styleHtml(db, style, { fields: filled, palette, seconds });
  // Empty HTML is reported in the same way as an unknown style.
  if (!html) throw styleMissing(styleId);
  // Keeps the filled texts and the palette actually chosen, not the raw request, so that content()
  // can fill the style again later from the record alone.
  return { motion: { html, template: style.id, fields: filled, theme: palette }, style };
}

const notMotion = (id: string): AppError =>
  new AppError('video_motion_not_found', ui('«{id}» không phải clip chữ chuyển động (gọi video_project_get để xem mã).', { id }));

/** The motion asset behind a clip, an overlay or the asset itself. */
export function motionAssetOf(doc: VideoProjectDoc, id: string): VideoAssetItem & { motion: MotionRecord } {
  const item = itemOf(doc, id);
  // Clips and overlays point to their asset by id, so one lookup more reaches it. Other items are
  // taken as they are and must pass the asset test below.
  const asset = item && (item.kind === 'clip' || item.kind === 'overlay') ? itemOf(doc, item.asset) : item;
  if (!asset || asset.kind !== 'asset' || !asset.motion) throw notMotion(id);
  return asset as VideoAssetItem & { motion: MotionRecord };
}

/**
 * Takes one to five letters or digits after the last dot, in lower case: "Photo.JPEG" gives
 * "jpeg", a name without an extension gives an empty string.
 */
const extOf = (name: string): string => /\.([A-Za-z0-9]{1,5})$/.exec(name)?.[1]?.toLowerCase() ?? '';
const mimeByExt = (name: string): string | undefined => {
  const ext = extOf(name);
  // An extension outside the table gives undefined, leaving the fallback type to the caller.
  return Object.hasOwn(IMAGE_MIME, ext) ? IMAGE_MIME[ext] : undefined;
};

/** The image a page may load as "assets/<id>": the brand logo or an image asset of the project, at most 20 MiB. */
export async function projectImage(db: Database, deps: Pick<VideoEditor, 'vault'>, doc: VideoProjectDoc, id: string): Promise<{ data: Buffer; mime: string } | null> {
  // Everything sits inside the `try`, so an unknown id, a missing file or a failed read all end as
  // null rather than an exception.
  try {
    if (id === 'brand-logo') {
      const logo = brandLogo(db);
      return logo && logo.data.byteLength <= MAX_IMAGE_BYTES ? { data: Buffer.from(logo.data), mime: logo.mime } : null;
    }
    const item = itemOf(doc, id);
    if (!item || item.kind !== 'asset' || item.media !== 'image') return null;
    const source = item.source;
    if (source.kind === 'path') {
      // The size is checked from the file's metadata, before its bytes are loaded into memory.
      const stat = await fs.promises.stat(source.path);
      if (!stat.isFile() || stat.size > MAX_IMAGE_BYTES) return null;
      return { data: await fs.promises.readFile(source.path), mime: mimeByExt(item.name) ?? 'image/png' };
    }
    if (source.kind === 'vault') {
      const vault = deps.vault();
      // A vault that is not open counts as no image. The size can only be tested after reading
      // here, as the bytes arrive together with their metadata.
      const held = vault ? await readMedia(vault, source.key) : null;
      if (!held || held.data.length > MAX_IMAGE_BYTES) return null;
      // `||` rather than `??`, so an empty stored type also falls back to the extension and then
      // to PNG.
      return { data: held.data, mime: held.meta.mime || mimeByExt(item.name) || 'image/png' };
    }
    // Sources that are neither a path nor in the vault are looked up by file id among the
    // conversation files.
    const file = conversationFiles().getFile(db, source.file_id);
    if (!file || file.data.byteLength > MAX_IMAGE_BYTES) return null;
    return { data: Buffer.from(file.data), mime: file.mime };
  } catch {
    return null;
  }
}

/** A kit font file by its path in the fonts package; its real path must stay inside the package. */
async function kitFontFile(rel: string): Promise<Buffer | null> {
  const dir = installedPackage('fonts')?.dir;
  const file = dir ? safeRel(dir, rel) : null;
  if (!file) return null;
  // Nothing is caught here: a failing stat or read rejects, where projectImage would answer null.
  const stat = await fs.promises.stat(file);
  return stat.isFile() ? fs.promises.readFile(file) : null;
}

/**
 * Picks the page and the clip's name. An explicit title wins in each branch; without one, new HTML
 * and a plain re-render keep the previous name, while a style derives a name from its texts.
 */
function content(db: Database, input: MotionInput, previous: (VideoAssetItem & { motion: MotionRecord }) | null, seconds: number): { motion: MotionRecord; name: string } {
  // A title of spaces only becomes null, so the `??` fallbacks below apply.
  const title = input.title?.trim() || null;
  if (input.template) {
    const { motion, style } = styleMotion(db, input.template.id, input.template.fields ?? {}, input.template.theme, seconds);
    return { motion, name: title ?? styleTitle(style, motion.fields) };
  }
  // Tests the type, not the truth, so an empty string still counts as a supplied page.
  if (typeof input.html === 'string') {
    return { motion: { html: input.html, template: null, fields: null, theme: null }, name: title ?? previous?.name ?? ui('Chữ chuyển động') };
  }
  if (previous) {
    const old = previous.motion;
    // A style that is still available is filled again, because its HTML is built for a given
    // length and `seconds` may have changed. If the style is gone, or the clip came from plain
    // HTML, the saved page is reused as it stands.
    const again = old.template && old.fields ? findStyle(old.template) : null;
    const motion = again ? styleMotion(db, again.id, old.fields, old.theme, seconds).motion : { html: old.html, template: old.template, fields: old.fields, theme: old.theme };
    return { motion, name: title ?? previous.name };
  }
  throw new AppError('video_motion_input', ui('Thiếu nội dung: chọn một phong cách (template) hoặc đưa trang HTML (html).'));
}

/** Makes or re-renders one motion clip and stores it as one project change. */
export async function makeMotion(db: Database, deps: MotionDeps, input: MotionInput, job: VideoJob, now: () => Date = () => new Date()): Promise<MotionResult> {
  const { doc } = projectDoc(db, input.projectId);
  // An id that is not a motion clip throws here, before any rendering work.
  const previous = input.replace ? motionAssetOf(doc, input.replace) : null;
  // The requested length wins, then the length of the clip being replaced, then the default by way
  // of NaN.
  const seconds = clampMotionSeconds(input.seconds ?? previous?.duration ?? Number.NaN);
  const { motion, name } = content(db, input, previous, seconds);
  // Measures the page's own HTML, before motionDocument puts the scripts and styles ahead of it.
  if (motion.html.length > MOTION_LIMITS.html_chars) {
    // The pattern groups digits in threes with dots, so 60000 would read "60.000".
    throw new AppError('video_invalid', ui('Trang HTML dài quá {html_chars} ký tự.', { html_chars: String(MOTION_LIMITS.html_chars).replace(/\B(?=(\d{3})+(?!\d))/g, '.') }));
  }
  // An explicit false turns blur off in a re-render; null or absent keeps the earlier setting.
  const blur = input.blur ?? previous?.motion.blur ?? false;
  const frame = projectFrame(settingsOf(doc).aspect);
  const fonts = kitFonts().map((font) => ({ family: font.family, file: font.file, weight: font.weight }));
  // The random id gives each render a page of its own, so renders can run side by side. Its
  // `asset` callback reads from `doc` as it stood when the render began.
  const page = {
    id: `p${crypto.randomBytes(8).toString('hex')}`,
    html: motionDocument(motion.html, { ...frame, fps: MOTION_FPS, seconds }, motionFontCss(fonts)),
    asset: (id: string) => projectImage(db, deps, doc, id),
    font: kitFontFile,
  };
  // Stays registered for the whole render, since the page asks for its images and fonts while it
  // is being captured. The `finally` takes it back.
  const unregister = registerMotionPage(page);
  const dir = jobDir(deps.workRoot, job.id);
  try {
    const rendered = await renderFrames(deps, { page, ...frame, seconds, blur }, job, dir);
    // True for a new overlay, and also for a re-render whose asset some overlay already shows.
    const cover = !!input.overlay || (previous !== null && Object.values(doc.items).some((item) => item.kind === 'overlay' && item.asset === previous.id));
    // A still card is acceptable over other footage, so the frozen finding is dropped before the
    // checks are both stored and returned.
    if (cover) rendered.checks = rendered.checks.filter((check) => check.code !== 'frozen');
    const record = normalizeMotion({ ...motion, ...(blur ? { blur: true } : {}), sfx: rendered.sfx, checks: rendered.checks, zones: rendered.zones });
    const vault = deps.vault();
    if (!vault) throw new AppError('media_unavailable', ui('Kho tệp của máy chưa mở được nên chưa lưu được clip. Thử lại sau.'));
    // Read again because the project may have changed during the render; the new item id and the
    // revision in the key must fit the current document.
    const fresh = projectDoc(db, input.projectId);
    // A re-render keeps the asset's id, so the clips and overlays that point to it stay valid.
    const assetId = previous?.id ?? newItemId(fresh.doc, 'asset');
    // The next revision is part of the name: at revision 0 the file is r1.mp4. A re-render at a
    // later revision therefore gets a new key, and undo can return to the older file.
    const key = mediaKey('video', input.projectId, assetId, `r${fresh.rev + 1}.mp4`);
    // The file is written before the change is applied, so the project does not point to a clip
    // that failed to be stored.
    await writeMediaFromFile(vault, key, rendered.file, { mime: 'video/mp4', name: `${assetId}.mp4` });
    // Built on the document as it stands now, with no wait before the change is stored.
    const built = motionRequests(projectDoc(db, input.projectId).doc, {
      name: cutChars(name, 400),
      motion: record,
      rendered: { seconds, ...frame, key },
      replace: previous ? { id: previous.id, rev: previous.rev } : null,
      position: input.position ?? 'end',
      overlay: input.overlay ? { start: input.overlay.start, pip: input.overlay.pip ?? null } : null,
      assetId,
    });
    const done = applyChange(db, input.projectId, { actor: input.actor, summary: input.summary, requests: built.requests }, now());
    return { rev: done.rev, asset_id: built.asset_id, clip_id: built.clip_id, rendered, doc: done.doc };
  } finally {
    // Runs after success, failure and cancellation alike.
    unregister();
    // A failed clean-up is swallowed, so it cannot replace the result or hide the error that ended
    // the render.
    await fs.promises.rm(dir, { recursive: true, force: true }).catch(() => undefined);
  }
}

