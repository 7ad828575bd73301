// The studio's request channels beside the project ones: styles, export, local files, thumbnails,
// the files of executed video cards, and the job registry's progress and cancel.
import { z } from 'zod';
import { KIT_MEDIA_PREFIX, getDb, handle, handlePrivate } from '../core/index.js';
import { VIDEO_PLATFORMS, type VideoPlatform } from '../shared/index.js';
import { exportToDisk, openExport } from './export/to-disk.js';
import { addLocalPaths, importFiles } from './intake.js';
import { cancelVideoJob, videoJobProgress } from './jobs.js';
import { kitFonts, kitSounds, listStyles, styleBrand, type KitFont } from './kit/library.js';
import { registerMotionHandler } from './motion/handler.js';
import { brandPalette } from './motion/palettes.js';
import { copyCover, resultFile, saveVaultFile } from './results.js';
import { clipThumbs } from './thumbs.js';

const projectId = z.uuid();
const jobId = z.uuid();
/**
 * 1 to 40 characters, lower-case letters, digits, underscore or hyphen, starting with a letter or
 * digit; slashes and dots do not match.
 */
const itemId = z.string().regex(/^[a-z0-9][a-z0-9_-]{0,39}$/);

/**
 * Strict objects refuse unknown keys, so a new field must be added here before a sender may use
 * it. A nullable field such as max_mb must still be present, as a number or null.
 */
export const videoInputs = {
  job: z.strictObject({ action_id: z.string().min(1).max(100) }),
  exportProject: z.strictObject({
    id: projectId,
    job_id: jobId,
    platform: z.enum(VIDEO_PLATFORMS as [VideoPlatform, ...VideoPlatform[]]),
    max_mb: z.number().int().min(1).max(4_096).nullable(),
  }),
  importFiles: z.strictObject({ id: projectId, place: z.boolean() }),
  openExport: z.strictObject({ id: projectId, folder: z.boolean() }),
  addLocalFile: z.strictObject({ id: projectId, path: z.string().min(1).max(4_096), place: z.boolean().nullable().optional() }),
  thumbs: z.strictObject({ id: projectId, asset_id: itemId, times: z.array(z.number().finite().min(0).max(86_400)).max(64) }),
  cardFile: z.strictObject({ action_id: z.uuid(), index: z.number().int().min(0).max(19) }),
};

/** One entry per kit font family, in the order the families first appear. */
function fontFamilies(fonts: readonly KitFont[]) {
  // A Map keeps insertion order, which gives the order of families. The first font of a family
  // supplies category, role and url; later ones add just their weight, so files with weights 400
  // and 700 become one entry with [400, 700] and the first file's url.
  const families = new Map<string, { family: string; category: string; role: string; weights: number[]; url: string }>();
  for (const font of fonts) {
    const found = families.get(font.family);
    if (found) found.weights.push(font.weight);
    else families.set(font.family, { family: font.family, category: font.category, role: font.role, weights: [font.weight], url: `${KIT_MEDIA_PREFIX}/fonts/${font.file}` });
  }
  return [...families.values()];
}

export function videoStyles() {
  const brand = styleBrand(getDb());
  const palette = brandPalette(brand);
  return {
    styles: listStyles().map((style) => {
      // The template is taken out of a shallow copy, so it is not sent with the list and the
      // library's own style object stays unchanged.
      const { template: _template, ...rest } = style as typeof style & { template?: unknown };
      return rest;
    }),
    brand: palette,
    brand_logo: brand.logo ?? null,
    caption_brand: palette ? { color: brand.color, accent: brand.accent } : null,
    sounds: kitSounds().map((s) => ({ id: s.id, label: s.label, seconds: s.seconds, tags: s.tags, url: `${KIT_MEDIA_PREFIX}/sfx/${s.file}` })),
    fonts: fontFamilies(kitFonts()),
  };
}

/**
 * Shared by the whole module, so the channels below are registered once however often the function
 * is called.
 */
let registered = false;

export function registerVideoHandlers(): void {
  if (registered) return;
  registered = true;
  const i = videoInputs;
  handle('video:job-progress', i.job, ({ action_id }) => videoJobProgress(action_id));
  // The registry's answer is wrapped in an object, the shape the channel's caller reads.
  handle('video:cancel-job', i.job, ({ action_id }) => ({ cancelled: cancelVideoJob(action_id) }));
  handle('video-styles:list', null, () => videoStyles());
  handle('video-project:export', i.exportProject, (input) => exportToDisk(getDb(), input));
  handle('video-project:open-export', i.openExport, ({ id, folder }) => openExport(id, folder));
  handle('video-project:import', i.importFiles, ({ id, place }) => importFiles(getDb(), id, place));
  // addLocalPaths takes a list, so the one path is wrapped; a missing or null place counts as
  // false.
  handlePrivate('video-project:add-local-file', i.addLocalFile, ({ id, path, place }) => addLocalPaths(getDb(), id, [path], place ?? false));
  handle('video-project:thumbs', i.thumbs, async ({ id, asset_id, times }) => ({ thumbs: await clipThumbs(getDb(), id, asset_id, times) }));
  // The sender's id goes along with the copy request. The reply is null and is sent after the copy
  // has finished, so a failed copy reaches the caller as an error.
  handle('video:copy', i.cardFile, async ({ action_id, index }, event) => {
    await copyCover(getDb(), action_id, index, event.sender.id);
    return null;
  });
  // resultFile first turns the action and index into a file, and saveVaultFile works on that
  // result, so the caller never names a path.
  handle('video:save', i.cardFile, ({ action_id, index }) => saveVaultFile(resultFile(getDb(), action_id, index)));
  // Runs under the same flag, so the motion channels are also registered once through this
  // function.
  registerMotionHandler();
  // Other studio work (captions, sound) adds its channels beside these.
}
