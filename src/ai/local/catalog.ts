/*
 * Settles which packs exist and works out what one of them needs on a platform. The list is the
 * built-in one unless a development variable names a JSON file, which then replaces it whole; both
 * pass the same strict schema and the result stays in a module variable for later lookups. The
 * helpers below branch on the pack's kind: a runtime pack is described by its build for the
 * platform, the other kinds by their own file list. Platform and root folder come in as arguments,
 * so callers can answer for a machine other than the current one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { AppError, devEnv, logger, ui, userDataDir } from '../../core/index.js';
import type { AssetFile, DownloadItem, RuntimeBuild } from '../assets/index.js';
import { BUILTIN_PACKS } from './builtin-packs.js';

export type PackKind = 'llm_runtime' | 'llm_model' | 'embed' | 'ocr' | 'python';

/** What a chat model pack tells the model server and the chat menu. */
export interface PackModel {
  label: string;
  context: number;
  tools: boolean;
}

/** One entry of the pack catalog. */
export interface PackSpec {
  /**
   * Also the name of the pack's folder under the root, so the schema limits it to lowercase
   * letters, digits, dots and hyphens, starting with a letter or digit.
   */
  id: string;
  kind: PackKind;
  label: string;
  description: string;
  credit: string;
  /**
   * Not used for a runtime pack: its download and its checks are taken from `builds`.
   */
  files: readonly AssetFile[];
  model?: PackModel;
  /** The runtime's builds by platform key ("darwin-arm64", "win32-x64", …). */
  builds?: Readonly<Record<string, RuntimeBuild>>;
}

export const RUNTIME_PACK_ID = 'llm-runtime';
export const localAiRoot = (): string => path.join(userDataDir(), 'local-ai');
export const packDir = (root: string, id: string): string => path.join(root, id);
export const currentPlatform = (): string => `${process.platform}-${process.arch}`;

/**
 * Lowercase only; a digest written in capitals fails the whole catalog.
 */
const hex = z.string().regex(/^[0-9a-f]{64}$/);
/**
 * These names are joined to a pack's folder, so separators, a leading dot and ".." are refused:
 * "model.gguf" passes, "a/b" and "a..b" do not.
 */
const plainName = z.string().regex(/^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/).refine((n) => !n.includes('..'));

/** Shipped addresses are https; a development catalog may also name a loopback http host. */
function addressSchema(dev: boolean) {
  return z.string().refine((raw) => {
    try {
      const url = new URL(raw);
      if (url.protocol === 'https:') return true;
      // A parsed URL keeps the brackets of an IPv6 host, hence "[::1]" and not "::1".
      return dev && url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
    } catch {
      return false;
    }
  }, 'an https address');
}

/**
 * Strict objects refuse unknown keys, so one misspelt field rejects the catalog as a whole, not
 * just its pack.
 */
function catalogSchema(dev: boolean) {
  const asset = z.strictObject({ name: plainName, url: addressSchema(dev), sha256: hex, bytes: z.number().int().positive() });
  // Unlike a downloaded asset, a member may be empty: zero bytes is allowed here.
  const member = z.strictObject({ name: plainName, entry: z.string().min(1).max(300), bytes: z.number().int().nonnegative(), sha256: hex });
  // The model server is started from `exe` inside the runtime folder, so the refinement demands
  // that it be one of the members.
  const build = z
    .strictObject({ archive: asset, format: z.enum(['zip', 'tar.gz']), files: z.array(member).min(1), exe: plainName })
    .refine((b) => b.files.some((f) => f.name === b.exe), 'the executable is one of the files');
  const pack = z.strictObject({
    id: z.string().regex(/^[a-z0-9][a-z0-9.-]{0,39}$/),
    kind: z.enum(['llm_runtime', 'llm_model', 'embed', 'ocr', 'python']),
    label: z.string().min(1).max(200),
    description: z.string().max(2000),
    credit: z.string().max(2000),
    files: z.array(asset),
    model: z.strictObject({ label: z.string().min(1).max(200), context: z.number().int().positive(), tools: z.boolean() }).optional(),
    builds: z.record(z.string().regex(/^[a-z0-9]+-[a-z0-9]+$/), build).optional(),
  });
  // Ids a, b, a give a set of 2 against a list of 3 and fail; a repeated id would make two packs
  // share one folder.
  return z.array(pack).refine((list) => new Set(list.map((p) => p.id)).size === list.length, 'pack ids are unique');
}

/**
 * `source` is the path the list was read for, or an empty string when no file was named.
 */
let cached: { source: string; packs: readonly PackSpec[] } | null = null;

function loadCatalog(): readonly PackSpec[] {
  const file = devEnv('HALVO_LOCAL_AI_CATALOG');
  const source = file ?? '';
  // Only the path is compared, so edits to a catalog file already read show up after a restart, or
  // once the variable names another path.
  if (cached?.source === source) return cached.packs;
  // Parsed outside the `try`: a mistake in the shipped list throws to the caller and nothing is
  // cached.
  let packs: readonly PackSpec[] = catalogSchema(false).parse(BUILTIN_PACKS);
  if (file) {
    try {
      packs = catalogSchema(true).parse(JSON.parse(fs.readFileSync(file, 'utf8')));
    } catch (error) {
      // The built-in packs stay in force, and they are cached under this path, so a broken file is
      // logged once and not on each lookup.
      logger.error('local_ai.catalog_invalid', { error: (error as Error).message });
    }
  }
  cached = { source, packs };
  return packs;
}

export const packCatalog = (): readonly PackSpec[] => loadCatalog();
export const findPack = (id: string): PackSpec | undefined => loadCatalog().find((p) => p.id === id);

export function packOrFail(id: string): PackSpec {
  const pack = findPack(id);
  if (!pack) throw new AppError('not_found', ui('Không có gói AI trên máy này.'));
  return pack;
}

/**
 * The own-property check keeps a key such as "constructor" from finding something on the object's
 * prototype.
 */
export const runtimeBuild = (pack: PackSpec, platform: string): RuntimeBuild | undefined =>
  Object.prototype.hasOwnProperty.call(pack.builds ?? {}, platform) ? pack.builds![platform] : undefined;

/**
 * The first runtime in catalog order wins.
 */
export const runtimePack = (): PackSpec | undefined => loadCatalog().find((p) => p.kind === 'llm_runtime');

/**
 * A runtime is fetched as one archive for the platform; with no build for it the item has an empty
 * file list rather than failing.
 */
export function downloadItem(pack: PackSpec, platform: string): DownloadItem {
  if (pack.kind !== 'llm_runtime') return { id: pack.id, files: pack.files };
  const build = runtimeBuild(pack, platform);
  return { id: pack.id, files: build ? [build.archive] : [] };
}

/**
 * Counts what is downloaded, not what is unpacked: 13,848,106 for the Python pack, 0 for a runtime
 * with no build here.
 */
export const packBytes = (pack: PackSpec, platform: string): number =>
  downloadItem(pack, platform).files.reduce((sum, f) => sum + f.bytes, 0);

/** The packs a pack needs to work, itself included; a chat model needs the runtime. */
export function requiredPacks(pack: PackSpec): PackSpec[] {
  // The runtime comes before the model in the result. If the catalog holds no runtime, the model
  // is returned alone.
  const runtime = pack.kind === 'llm_model' ? runtimePack() : undefined;
  return runtime ? [runtime, pack] : [pack];
}

/** Whether a pack can be installed here; a chat model only where the runtime has a build. */
export function packAvailable(pack: PackSpec, platform: string): boolean {
  if (pack.kind === 'llm_runtime') return runtimeBuild(pack, platform) !== undefined;
  if (pack.kind === 'llm_model') {
    const runtime = runtimePack();
    return runtime !== undefined && runtimeBuild(runtime, platform) !== undefined;
  }
  return true;
}

/** The files whose digests prove a pack whole. */
export function packChecks(pack: PackSpec, platform: string): ReadonlyArray<{ name: string; sha256: string; bytes: number }> {
  // These are the unpacked members, while `downloadItem` gives the archive they come from. An
  // empty list means there is nothing to compare, not that the pack is whole.
  if (pack.kind === 'llm_runtime') return runtimeBuild(pack, platform)?.files ?? [];
  return pack.files;
}

export const unsupportedError = (): AppError =>
  new AppError('local_ai_unsupported', ui('Máy này chưa có bộ chạy model trong app (chỉ có cho macOS và Windows 64-bit).'));
