// The request channels of the ffmpeg tool and the video kit, called by the studio's screens.
import { z } from 'zod';
import { handle } from '../../core/index.js';
import { videoToolStatus } from '../ffmpeg/install.js';
import { cancelVideoKit, installVideoKit, removeVideoKitItem, repairVideoKitItem, videoKitStatus } from './install.js';

/**
 * One to 64 characters: a lowercase letter or digit first, then up to 63 more that may include "_"
 * and "-". Dots, slashes and capitals are refused, so "a/b", "../x" and "-x" never get as far as
 * the kit's functions.
 */
const itemId = z.string().regex(/^[a-z0-9][a-z0-9_-]{0,63}$/);

/**
 * Strict objects refuse unknown keys as well as missing ones. An install names 1 to 20 ids, so an
 * empty list is an error and not a request for everything; repeated ids pass this check.
 */
export const videoKitInputs = {
  install: z.strictObject({ ids: z.array(itemId).min(1).max(20) }),
  item: z.strictObject({ id: itemId }),
};

/**
 * Lives as long as the module, so the channels are registered once per process however often the
 * function below is called.
 */
let registered = false;

export function registerVideoKitHandlers(): void {
  if (registered) return;
  registered = true;
  // The three channels that take no input pass null where the others pass a schema.
  handle('video:status', null, () => videoToolStatus());
  handle('video-kit:status', null, () => videoKitStatus());
  handle('video-kit:install', videoKitInputs.install, ({ ids }) => installVideoKit(ids));
  handle('video-kit:cancel', null, () => cancelVideoKit());
  // Removal and repair work on a single id, while an install hands over its whole list in one
  // call.
  handle('video-kit:remove', videoKitInputs.item, ({ id }) => removeVideoKitItem(id));
  handle('video-kit:repair', videoKitInputs.item, ({ id }) => repairVideoKitItem(id));
}
