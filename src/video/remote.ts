// The ffmpeg builds and the video kit packages that the library catalog carries.
import { z } from 'zod';

const sha256 = z.string().regex(/^[0-9a-f]{64}$/);
const name = z.string().regex(/^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/);

function fetchable(allowLoopback: boolean) {
  return z
    .string()
    .max(2_000)
    .refine((text) => {
      try {
        const url = new URL(text);
        if (url.username || url.password) return false;
        if (url.protocol === 'https:') return true;
        return allowLoopback && url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
      } catch {
        return false;
      }
    });
}

const file = (allowLoopback: boolean) => z.object({ name, url: fetchable(allowLoopback), bytes: z.number().int().positive(), sha256 });

const engineBuild = z.object({ ffmpeg: file(false), ffprobe: file(false) });
export type VideoEngineBuild = z.infer<typeof engineBuild>;

/** The ffmpeg builds by platform key ("linux-x64" …); platforms whose entry is not valid are left out; null when none is. */
export function remoteVideoEngine(raw: unknown): Record<string, VideoEngineBuild> | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const builds: Record<string, VideoEngineBuild> = {};
  for (const [platform, entry] of Object.entries(raw)) {
    if (!/^[a-z0-9]+-[a-z0-9]+$/.test(platform)) continue;
    const parsed = engineBuild.safeParse(entry);
    if (parsed.success) builds[platform] = parsed.data;
  }
  return Object.keys(builds).length > 0 ? builds : null;
}

export interface VideoKitPackage {
  id: string;
  name: string;
  kind: 'zip' | 'files';
  files: Array<z.infer<ReturnType<typeof file>>>;
}

/** The video kit packages by id (a zip package has exactly one file; file names unique); null when none is valid. */
export function remoteVideoKit(raw: unknown, allowLoopback: boolean): Record<string, VideoKitPackage> | null {
  const schema = z.object({
    id: z.string().regex(/^[a-z0-9][a-z0-9-]{0,63}$/),
    name: z.string().trim().min(1).max(120),
    kind: z.enum(['zip', 'files']),
    files: z.array(file(allowLoopback)).min(1).max(50),
  });
  if (!Array.isArray(raw)) return null;
  const packages: Record<string, VideoKitPackage> = {};
  for (const entry of raw.slice(0, 200)) {
    const parsed = schema.safeParse(entry);
    if (!parsed.success || Object.hasOwn(packages, parsed.data.id)) continue;
    const names = new Set(parsed.data.files.map((f) => f.name));
    if (names.size !== parsed.data.files.length || (parsed.data.kind === 'zip' && parsed.data.files.length !== 1)) continue;
    packages[parsed.data.id] = parsed.data;
  }
  return Object.keys(packages).length > 0 ? packages : null;
}
