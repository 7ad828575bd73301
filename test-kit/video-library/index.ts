// Installed video-kit packages written straight into a kit folder: the manifest, its files and the
// install record with their digests, as the kit installer leaves them.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { registerVideoKit } from '../../src/video/kit/install.js';

const idle = { status: async () => ({}) as never, install: async () => null, cancel: () => undefined, remove: async () => null };

/** Points the kit at `root` (no catalog, no downloads). */
export function useKitRoot(root: string): void {
  registerVideoKit({ root, fetch, emit: () => undefined, engine: idle, voice: idle, packages: () => null });
}

/** Writes package `id` version `version` with these files (text or bytes) and an install record of them; the folder. */
export function writePackage(root: string, id: string, files: Record<string, string | Uint8Array>, version = '1'): string {
  const dir = path.join(root, id, version);
  const digests: Record<string, string> = {};
  let bytes = 0;
  for (const [rel, content] of Object.entries(files)) {
    const full = path.join(dir, ...rel.split('/'));
    fs.mkdirSync(path.dirname(full), { recursive: true });
    fs.writeFileSync(full, content);
    const data = typeof content === 'string' ? Buffer.from(content) : content;
    digests[rel] = crypto.createHash('sha256').update(data).digest('hex');
    bytes += data.length;
  }
  fs.writeFileSync(path.join(dir, 'installed.json'), JSON.stringify({ version, files: digests, bytes }));
  return dir;
}

const palette = { id: 'sun', label: 'Nắng', bg: '#FF7A45', bg2: '#D6246E', accent: '#FFD43B', ink: '#2B1400', text: '#FFFFFF' };

/** A library style entry of "styles.json". */
export const styleEntry = (id: string, group: string, extra: Record<string, unknown> = {}) => ({
  id,
  label: `Kiểu ${id}`,
  group,
  template: `${id}/index.html`,
  preview: `${id}/preview.webp`,
  fields: [{ key: 'title', label: 'Tiêu đề', placeholder: 'Khai trương', max: 40 }],
  palettes: [palette],
  ...extra,
});
