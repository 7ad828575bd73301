// The library files of the installed video kit: motion styles, fonts and sound effects read from
// their packages' manifests, cached by modification time, and the page of a style for a clip.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { KIT_MEDIA_PREFIX, MIME_BY_EXT, getSetting, logger, type Database, type DiskMedia } from '../../core/index.js';
import { brandLogo as storedBrandLogo, getBrand } from '../../documents/index.js';
import { KIT_ID, MOTION_TEMPLATE_IDS, MOTION_TEMPLATE_INFO, normalizeBusinessProfile, type MotionTemplateId } from '../../shared/index.js';
import {
  BRAND_PALETTE_ID,
  MOTION_PALETTES,
  VIDEO_STYLE_GROUPS,
  motionTemplateHtml,
  parseStyle,
  styleData,
  stylePage,
  stylePalette,
  toMotionPalette,
  type LibraryStyle,
  type StyleBrand,
  type StyleField,
  type StylePalette,
  type VideoStyleGroup,
} from '../motion/templates.js';
import { installedPackage, videoKitRoot } from './install.js';

export interface KitFont {
  family: string;
  weight: number;
  file: string;
  path: string;
  category: string;
  role: string;
}

export interface KitSound {
  id: string;
  label: string;
  seconds: number;
  tags: string[];
  file: string;
  path: string;
}

/** One of the four built-in templates offered as a style when the kit's styles are not installed. */
export interface BuiltinStyle {
  id: MotionTemplateId;
  label: string;
  hint: string;
  group: VideoStyleGroup;
  seconds: number;
  fields: StyleField[];
  palettes: StylePalette[];
  preview: null;
  source: 'builtin';
}

export type VideoStyle = LibraryStyle | BuiltinStyle;

/** The kit packages whose files the screens may load, by the id the media address names. */
export const LIBRARY_KITS = Object.freeze(['styles', 'fonts', 'sfx'] as const);
/** The speech packs whose files the page's speech worker loads from the media address `kit/<id>/`. */
export const SPEECH_PACK_KITS = Object.freeze(['asr', 'asr_gpu'] as const);
const SPEECH_PACK_MIME: Readonly<Record<string, string>> = { json: 'application/json', txt: 'text/plain', onnx: 'application/octet-stream' };

/** A file the installed speech pack lists in its install record, flat and of a model file's type; never the record itself. */
function speechPackFile(kitId: string, name: string): DiskMedia | null {
  const pack = installedPackage(kitId);
  if (!pack || name.includes('/') || !Object.prototype.hasOwnProperty.call(pack.files, name)) return null;
  const ext = /\.([a-z]{1,5})$/.exec(name)?.[1] ?? '';
  const mime = Object.prototype.hasOwnProperty.call(SPEECH_PACK_MIME, ext) ? SPEECH_PACK_MIME[ext] : undefined;
  const full = safeRel(pack.dir, name);
  if (!mime || !isFile(full)) return null;
  return { path: full, mime, name };
}

/** The built-in templates' theme ids. */
export const MOTION_THEMES: readonly string[] = Object.freeze(Object.keys(MOTION_PALETTES));

const cache = new Map<string, { mtime: number; value: unknown }>();

/** The parsed content of a file, read again only when its modification time changes; null when missing or broken. */
export function cached<T>(file: string, parse: (text: string) => T): T | null {
  let mtime: number;
  try {
    mtime = fs.statSync(file).mtimeMs;
  } catch {
    return null;
  }
  const hit = cache.get(file);
  if (hit && hit.mtime === mtime) return hit.value as T;
  try {
    const value = parse(fs.readFileSync(file, 'utf8'));
    cache.set(file, { mtime, value });
    return value;
  } catch (error) {
    logger.warn('video.kit.read_failed', { file: path.basename(file), error: error instanceof Error ? error.message : String(error) });
    return null;
  }
}

/**
 * The full path of a relative path inside a package folder, or null: forward slashes only, not
 * absolute, no empty or parent steps, and the real path (links followed) must stay inside the folder.
 */
export function safeRel(dir: string, rel: unknown): string | null {
  if (typeof rel !== 'string' || rel === '' || rel.length > 400 || rel.includes('\\') || rel.includes('\0')) return null;
  if (rel.startsWith('/') || /^[A-Za-z]:/.test(rel)) return null;
  if (rel.split('/').some((step) => step === '' || step === '.' || step === '..')) return null;
  try {
    const root = fs.realpathSync(dir);
    const real = fs.realpathSync(path.join(dir, ...rel.split('/')));
    return real.startsWith(root + path.sep) ? real : null;
  } catch {
    return null;
  }
}

const isFile = (file: string | null): file is string => {
  try {
    return !!file && fs.statSync(file).isFile();
  } catch {
    return false;
  }
};
const rec = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const readText = (file: string | null): string | null => {
  try {
    return file ? fs.readFileSync(file, 'utf8') : null;
  } catch {
    return null;
  }
};
const groupRank = (group: string): number => (VIDEO_STYLE_GROUPS as readonly string[]).indexOf(group);

/** The styles of one package folder, by group in the groups' order, the first of a repeated id. */
export function libraryStyles(dir: string): LibraryStyle[] {
  return cached(path.join(dir, 'styles.json'), (text) => parseStyles(dir, list(rec(JSON.parse(text)).styles))) ?? [];
}

function parseStyles(dir: string, entries: unknown[]): LibraryStyle[] {
  const seen = new Set<string>();
  const styles: LibraryStyle[] = [];
  for (const raw of entries) {
    const entry = rec(raw);
    const template = readText(safeRel(dir, entry.template));
    const previewRel = typeof entry.preview === 'string' && isFile(safeRel(dir, entry.preview)) ? entry.preview : null;
    const style = parseStyle(raw, template, previewRel ? `${KIT_MEDIA_PREFIX}/styles/${previewRel}` : null);
    if (!style || seen.has(style.id)) continue;
    seen.add(style.id);
    styles.push(style);
  }
  return styles.map((style, i) => ({ style, i })).sort((a, b) => groupRank(a.style.group) - groupRank(b.style.group) || a.i - b.i).map(({ style }) => style);
}

const FAMILY = /^[\p{L}\p{N} ]{1,60}$/u;
const text = (v: unknown, max = 60): string => (typeof v === 'string' ? [...v].slice(0, max).join('') : '');

/** The font files of one package folder. */
export function readFonts(dir: string): KitFont[] {
  return cached(path.join(dir, 'fonts.json'), (text) => parseFonts(dir, list(rec(JSON.parse(text)).families))) ?? [];
}

function parseFonts(dir: string, families: unknown[]): KitFont[] {
  const fonts: KitFont[] = [];
  for (const raw of families) {
    const family = rec(raw);
    if (typeof family.family !== 'string' || !FAMILY.test(family.family)) continue;
    for (const fileRaw of list(family.files)) {
      const entry = rec(fileRaw);
      const full = typeof entry.file === 'string' && entry.file.endsWith('.ttf') ? safeRel(dir, entry.file) : null;
      if (!isFile(full)) continue;
      const weight = typeof entry.weight === 'number' && Number.isFinite(entry.weight) ? Math.round(entry.weight) : 400;
      fonts.push({ family: family.family, weight, file: entry.file as string, path: full, category: text(family.category), role: text(family.role) });
    }
  }
  return fonts;
}

const SOUND_EXT = /\.(wav|m4a|mp3|ogg)$/;

/** The sound effects of one package folder. */
export function readSounds(dir: string): KitSound[] {
  return cached(path.join(dir, 'sfx.json'), (text) => parseSounds(dir, list(rec(JSON.parse(text)).sounds))) ?? [];
}

function parseSounds(dir: string, entries: unknown[]): KitSound[] {
  const sounds: KitSound[] = [];
  for (const raw of entries) {
    const entry = rec(raw);
    if (typeof entry.id !== 'string' || !KIT_ID.test(entry.id) || typeof entry.file !== 'string' || !SOUND_EXT.test(entry.file)) continue;
    const full = safeRel(dir, entry.file);
    if (!isFile(full)) continue;
    sounds.push({
      id: entry.id,
      label: text(entry.label) || entry.id,
      seconds: typeof entry.seconds === 'number' && Number.isFinite(entry.seconds) ? entry.seconds : 1,
      tags: list(entry.tags).filter((t): t is string => typeof t === 'string').slice(0, 8),
      file: entry.file,
      path: full,
    });
  }
  return sounds;
}

const packages = new Map<string, { mtime: number; dir: string }>();
const mtimeOf = (file: string): number | null => {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return null;
  }
};

/** The installed version folder of a library package, looked up again only when its package folder changes. */
function packageDir(id: (typeof LIBRARY_KITS)[number]): string | null {
  const root = videoKitRoot();
  if (!root) return null;
  const hit = packages.get(id);
  if (hit && hit.dir.startsWith(path.join(root, id) + path.sep) && mtimeOf(path.dirname(hit.dir)) === hit.mtime && mtimeOf(path.join(hit.dir, 'installed.json')) !== null) return hit.dir;
  packages.delete(id);
  const dir = installedPackage(id)?.dir ?? null;
  const mtime = dir ? mtimeOf(path.dirname(dir)) : null;
  if (dir && mtime !== null) packages.set(id, { mtime, dir });
  return dir;
}

const BUILTIN_GROUP: Readonly<Record<MotionTemplateId, VideoStyleGroup>> = { intro: 'intro', sale: 'sale', ticker: 'info', thanks: 'outro' };

function builtinStyle(id: MotionTemplateId): BuiltinStyle {
  const info = MOTION_TEMPLATE_INFO[id];
  const themes = [info.palette, ...MOTION_THEMES.filter((theme) => theme !== info.palette)];
  const palettes = themes.map((theme) => {
    const p = MOTION_PALETTES[theme]!;
    return { id: theme, label: p.label ?? theme, bg: p.from, bg2: p.to, accent: p.accent, ink: p.ink, text: p.text };
  });
  return { id, label: info.label, hint: info.hint, group: BUILTIN_GROUP[id], seconds: info.seconds, fields: info.fields.map((f) => ({ ...f })), palettes, preview: null, source: 'builtin' };
}

/** The style list: the kit's library styles when its style package is installed, else the built-in templates. */
export function listStyles(): VideoStyle[] {
  let library: LibraryStyle[] = [];
  try {
    const dir = packageDir('styles');
    library = dir ? libraryStyles(dir) : [];
  } catch (error) {
    // A style package that cannot be read leaves the built-in templates, as if it were not installed.
    logger.warn('video.kit.styles_unreadable', { error: error instanceof Error ? error.message : String(error) });
  }
  return library.length > 0 ? library : MOTION_TEMPLATE_IDS.map(builtinStyle);
}

export const findStyle = (id: string): VideoStyle | null => listStyles().find((style) => style.id === id) ?? null;

export function kitFonts(): KitFont[] {
  const dir = packageDir('fonts');
  return dir ? readFonts(dir) : [];
}

export function kitSounds(): KitSound[] {
  const dir = packageDir('sfx');
  return dir ? readSounds(dir) : [];
}

export const installedFontFamilies = (): Set<string> => new Set(kitFonts().map((font) => font.family));

const hashes = new Map<string, { stamp: string; sha256: string }>();

function fileHash(file: string): string | null {
  try {
    const stat = fs.statSync(file);
    const stamp = `${stat.mtimeMs}:${stat.size}`;
    const hit = hashes.get(file);
    if (hit?.stamp === stamp) return hit.sha256;
    const sha256 = crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
    hashes.set(file, { stamp, sha256 });
    return sha256;
  } catch {
    return null;
  }
}

/** The kit's sounds whose files are the ones its install record lists (same hash); a changed or extra file is left out. */
export function verifiedKitSounds(): KitSound[] {
  const pkg = installedPackage('sfx');
  if (!pkg) return [];
  return readSounds(pkg.dir).filter((sound) => {
    const want = pkg.files[sound.file];
    return typeof want === 'string' && fileHash(sound.path) === want.toLowerCase();
  });
}

/** A library file of an installed styles, fonts or sounds package, for the media scheme; null for anything else. */
export function kitLibraryFile(kitId: string, relativePath: string): DiskMedia | null {
  if ((SPEECH_PACK_KITS as readonly string[]).includes(kitId)) return speechPackFile(kitId, relativePath);
  if (!(LIBRARY_KITS as readonly string[]).includes(kitId)) return null;
  const dir = packageDir(kitId as (typeof LIBRARY_KITS)[number]);
  const full = dir ? safeRel(dir, relativePath) : null;
  const ext = /\.([a-z0-9]{1,5})$/.exec(relativePath.toLowerCase())?.[1] ?? '';
  const mime = Object.prototype.hasOwnProperty.call(MIME_BY_EXT, ext) ? MIME_BY_EXT[ext] : undefined;
  if (!mime || !isFile(full)) return null;
  return { path: full, mime, name: path.posix.basename(relativePath) };
}

/** The brand a style's page shows: the business name from its profile, and the brand style's colours and logo. */
export function styleBrand(db: Database): StyleBrand {
  const name = normalizeBusinessProfile(getSetting<unknown>(db, 'business_profile', null)).business_name.trim();
  const brand = getBrand(db);
  return { name, color: brand.color, accent: brand.accent, logo: brand.logo };
}

/** The brand logo's bytes for a page that shows it, or null. */
export const brandLogo = (db: Database) => storedBrandLogo(db);

/** The page of a style for a clip, in the brand's colours when asked or when the palette asked for is missing. */
export function styleHtml(db: Database, style: VideoStyle, input: { fields?: unknown; palette?: unknown; seconds?: unknown }): string | null {
  const brand = styleBrand(db);
  if (style.source === 'library') return stylePage(style.template, styleData(style, input, brand, installedFontFamilies()));
  const palette = stylePalette(style, input.palette, brand);
  const theme = palette.id === BRAND_PALETTE_ID || !MOTION_THEMES.includes(palette.id) ? toMotionPalette(palette) : palette.id;
  const seconds = typeof input.seconds === 'number' ? input.seconds : undefined;
  return motionTemplateHtml(style.id, input.fields, theme, seconds);
}
