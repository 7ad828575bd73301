/** The request channels of the network settings page and of the outside pictures the screens show. */
import { z } from 'zod';
import { controlCharacterText, textFault, textField } from '../../shared/index.js';
import { devEnv } from '../build-info.js';
import { getDb } from '../db/database.js';
import { declareSetting } from '../db/registry.js';
import { addIpcGroup, handle } from '../ipc/handle.js';
import { publicFetch } from './guard.js';
import { networkStatus, saveProxySettings, testProxy } from './network.js';
import { NETWORK_SETTING } from './proxy-settings.js';
import { fetchDroppedImage, placePhoto } from './web-images.js';

const URL_MAX = 8192;

/** A password is kept as typed (no trimming), but never with controls or lone surrogates. */
const password = z
  .string()
  .max(512)
  .superRefine((value, ctx) => {
    const fault = textFault(value) ?? (/[\t\r\n]/.test(value) ? controlCharacterText() : null);
    if (fault) ctx.addIssue({ code: 'custom', message: fault });
  });

export const saveNetworkInput = z.strictObject({
  mode: z.string().max(32),
  protocol: z.string().max(32).optional(),
  host: textField({ max: 300, min: 0 }).optional(),
  port: z.number().optional(),
  username: textField({ max: 256, min: 0 }).nullable().optional(),
  password: password.optional(),
});

const fetches = new Map<string, typeof fetch>();

/** The guarded fetch of one exempt test base (or none), made once. */
function guardedFetch(base: string | undefined): typeof fetch {
  const key = base ?? '';
  let made = fetches.get(key);
  if (!made) {
    made = publicFetch({ exemptOrigins: base ? [base] : [] });
    fetches.set(key, made);
  }
  return made;
}

const imageInput = z.strictObject({ url: z.string().trim().min(1).max(URL_MAX) });

function registerNetworkHandlers(): void {
  handle('network:status', null, () => networkStatus(getDb()));
  handle('network:save', saveNetworkInput, (input) => saveProxySettings(getDb(), input));
  handle('network:test', null, () => testProxy());
  handle('assistant:drop-image', imageInput, ({ url }) => {
    const allowBase = devEnv('HALVO_DROP_IMAGE_BASE');
    return fetchDroppedImage(guardedFetch(allowBase), url, allowBase ? { allowBase } : {});
  });
  handle('assistant:place-photo', imageInput, ({ url }) => {
    const testBase = devEnv('HALVO_PLACE_PHOTO_BASE');
    return placePhoto(guardedFetch(testBase), url, testBase ? { testBase } : {});
  });
}

let registered = false;

/** The core's network: its setting and its request channels. */
export function registerNetwork(): void {
  if (registered) return;
  registered = true;
  declareSetting(NETWORK_SETTING, 'core');
  addIpcGroup('network', registerNetworkHandlers);
}
