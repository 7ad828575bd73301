// The Pellum requests of the connection page; each change tells the screens through "mcp:changed".
import { z } from 'zod';
import { PELLUM_LABEL_MAX, textField } from '../../shared/index.js';
import { getDb, handle } from '../../core/index.js';
import { announceMcp } from '../../integrations/index.js';
import { connectPellum, pellumLabelInvalid, renamePellum, retryPellum } from './connect.js';

const id = z.string().min(1).max(100);
/** A workspace's label: the back end's one limit, and its own code and words past it. */
const label = textField({ max: PELLUM_LABEL_MAX, min: 0, long: pellumLabelInvalid, code: 'pellum_label_invalid' });

async function announced<T>(run: () => T | Promise<T>): Promise<T> {
  try {
    return await run();
  } finally {
    announceMcp();
  }
}

export function registerPellumChannels(): void {
  handle(
    'mcp:pellum-connect',
    z.strictObject({ token: z.string().max(4_000), id: id.optional(), new_workspace: z.boolean().optional(), label: label.optional() }),
    ({ token, ...options }) =>
      announced(() =>
        connectPellum(getDb(), token, {
          ...(options.id !== undefined ? { id: options.id } : {}),
          ...(options.new_workspace !== undefined ? { new_workspace: options.new_workspace } : {}),
          ...(options.label !== undefined ? { label: options.label } : {}),
        }),
      ),
  );
  handle('mcp:pellum-rename', z.strictObject({ id, label }), ({ id: serverId, label }) => announced(() => renamePellum(getDb(), serverId, label)));
  handle('mcp:pellum-retry', z.strictObject({ id }), ({ id: serverId }) => announced(() => retryPellum(getDb(), serverId)));
}
