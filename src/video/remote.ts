// The ffmpeg builds and the video kit packages that the signed library catalog carries.
import { z } from 'zod';

const sha256 = z.string().regex(/^[0-9a-f]{64}$/);
const name = z.string().regex(/^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/);
const shown = (max: number) => z.string().trim().min(1).max(max);
/** An entry name inside a zip: relative, forward slashes, no parent step. */
const entry = z
  .string()
  .min(1)
  .max(240)
  .refine((text) => !text.startsWith('/') && !text.includes('\\') && text.split('/').every((part) => part !== '' && part !== '.' && part !== '..'));

/** Plain http is taken only for loopback, and only when the catalog's source allows it. */
function fetchable(allowLoopback: boolean) {
  return z
    .string()
    .max(2_000)
    .refine((text) => {
      try {
        const url = new URL(text);
        if (url.username || url.password) return false;
        if (url.protocol === 'https:') return true;
        return allowLoopback && url.protocol === 'http:' && isLoopback(url.hostname);
      } catch {
        return false;
      }
    });
}

const isLoopback = (host: string): boolean => ['127.0.0.1', 'localhost', '[::1]'].includes(host);

const fileSchema = (allowLoopback: boolean) =>
  z.object({ name, url: fetchable(allowLoopback), sha256, bytes: z.number().int().positive().max(Number.MAX_SAFE_INTEGER) });

export type RemoteFile = z.infer<ReturnType<typeof fileSchema>>;

const uniqueNames = (files: readonly RemoteFile[]): boolean => new Set(files.map((f) => f.name)).size === files.length;

function buildSchema(allowLoopback: boolean) {
  const binary = z.object({ zip: name, entry });
  return z.object({
    id: name,
    version: shown(60),
    license: shown(200),
    source: shown(200),
    download: z.object({ id: name, files: z.array(fileSchema(allowLoopback)).min(1).max(8) }),
    binaries: z.object({ ffmpeg: binary, ffprobe: binary }),
  });
}

export type VideoEngineBuild = z.infer<ReturnType<typeof buildSchema>>;

const PLATFORM_KEY = /^[a-z0-9]+-[a-z0-9_]+$/;

/** The catalog's ffmpeg builds by platform key ("linux-x64" …); invalid entries are left out; null when none remains. */
export function remoteVideoEngine(raw: unknown, allowLoopback = false): Record<string, VideoEngineBuild> | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const listed = (raw as { builds?: unknown }).builds;
  if (!listed || typeof listed !== 'object' || Array.isArray(listed)) return null;
  const schema = buildSchema(allowLoopback);
  const builds: Record<string, VideoEngineBuild> = {};
  for (const [platform, value] of Object.entries(listed)) {
    if (!PLATFORM_KEY.test(platform)) continue;
    const parsed = schema.safeParse(value);
    if (!parsed.success || !uniqueNames(parsed.data.download.files)) continue;
    const names = new Set(parsed.data.download.files.map((f) => f.name));
    if (!names.has(parsed.data.binaries.ffmpeg.zip) || !names.has(parsed.data.binaries.ffprobe.zip)) continue;
    builds[platform] = parsed.data;
  }
  return Object.keys(builds).length > 0 ? builds : null;
}

function packageSchema(allowLoopback: boolean) {
  return z.object({
    id: z.string().regex(/^[a-z0-9][a-z0-9_-]{0,63}$/),
    label: z.string().trim().max(120).optional(),
    description: z.string().trim().max(600).optional(),
    version: z.string().regex(/^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/),
    format: z.enum(['zip', 'files']),
    files: z.array(fileSchema(allowLoopback)).min(1).max(200),
    unpacked_bytes: z.number().int().positive().max(Number.MAX_SAFE_INTEGER).optional(),
    license: z.string().trim().max(300).nullable().optional(),
  });
}

export type VideoKitPackage = z.infer<ReturnType<typeof packageSchema>>;

/** The kit's packages by id; a "zip" package has exactly one file, names are unique, a later id wins; null when none remains. */
export function remoteVideoKit(raw: unknown, allowLoopback: boolean): Record<string, VideoKitPackage> | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const listed = (raw as { packages?: unknown }).packages;
  if (!Array.isArray(listed)) return null;
  const schema = packageSchema(allowLoopback);
  const packages: Record<string, VideoKitPackage> = {};
  for (const value of listed.slice(0, 200)) {
    const parsed = schema.safeParse(value);
    if (!parsed.success || !uniqueNames(parsed.data.files)) continue;
    if (parsed.data.format === 'zip' && parsed.data.files.length !== 1) continue;
    packages[parsed.data.id] = parsed.data;
  }
  return Object.keys(packages).length > 0 ? packages : null;
}
