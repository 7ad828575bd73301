/*
 * Feeds checkedBuilds one complete row beside rows each spoiled through an override, and expects
 * only the complete one to come back.
 */
import { describe, expect, it } from 'vitest';
import { checkedBuilds } from './builds.js';

/**
 * Overrides are spread last, so a test swaps one field and the rest stays valid.
 */
const file = (over: Record<string, unknown> = {}) => ({ name: 'ffmpeg.zip', url: 'https://example.org/ffmpeg-9.0.2.zip', sha256: 'a'.repeat(64), bytes: 28_395_699, ...over });
const row = (over: Record<string, unknown> = {}) => ({
  id: '9.0.2-darwin-arm64',
  version: '9.0.2',
  license: 'GPL-3.0 · bản dựng của nhà phát hành, tải thẳng từ nơi phát hành',
  source: 'https://example.org/',
  download: { id: '9.0.2-darwin-arm64', files: [file(), file({ name: 'ffprobe.zip' })] },
  binaries: { ffmpeg: { zip: 'ffmpeg.zip', entry: 'ffmpeg' }, ffprobe: { zip: 'ffprobe.zip', entry: 'ffprobe' } },
  ...over,
});

describe('built-in ffmpeg builds', () => {
  it('keeps a complete row and drops rows with a guessed digest, a plain address or a missing archive', () => {
    const kept = checkedBuilds({
      'darwin-arm64': row(),
      'darwin-x64': row({ download: { id: 'x', files: [file({ sha256: 'TODO' }), file({ name: 'ffprobe.zip' })] } }),
      'win32-x64': row({ download: { id: 'x', files: [file({ url: 'http://example.org/f.zip' }), file({ name: 'ffprobe.zip' })] } }),
      'win32-arm64': row({ download: { id: 'x', files: [file()] } }),
    });
    // win32-arm64 goes because its binaries still name ffprobe.zip while its download lists only
    // ffmpeg.zip.
    expect(Object.keys(kept)).toEqual(['darwin-arm64']);
    // An empty table must give an empty record, never null.
    expect(checkedBuilds({})).toEqual({});
  });
});
