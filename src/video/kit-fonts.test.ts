// The caption faces' font as the page asks for it: the very file the export burns captions with, served at
// the kit's font address whether or not a kit is installed; other kit files still come from the kit alone.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { KIT_FONTS_ADDRESS, VIDEO_FONT_FACES } from '../shared/index.js';
import { serveMedia } from '../core/index.js';
import { configureUserDataPath } from '../core/paths.js';
import { kitFileForPage, registerVideoEditor, videoEditor } from './media.js';

configureUserDataPath();
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-kit-fonts-'));
const font = path.join(dir, 'export-font.ttf');
fs.writeFileSync(font, 'THE EXPORT FONT');
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const get = (rel: string) => serveMedia(new Request(`${KIT_FONTS_ADDRESS}${rel}`), null, undefined, undefined, undefined, kitFileForPage);

describe('the caption font the page loads', () => {
  it('is the export\'s own font file under the face\'s name, and nothing else is made up', async () => {
    const before = videoEditor().fontFile;
    registerVideoEditor({ fontFile: () => font });
    try {
      const face = VIDEO_FONT_FACES.sans.file;
      const served = await get(face);
      expect([served.status, served.headers.get('content-type'), await served.text()]).toEqual([200, 'font/ttf', 'THE EXPORT FONT']);
      expect((await get('Other.ttf')).status).toBe(404);
      registerVideoEditor({ fontFile: () => null });
      expect((await get(face)).status).toBe(404);
    } finally {
      registerVideoEditor({ fontFile: before });
    }
  });
});
