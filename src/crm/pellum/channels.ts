// The Pellum requests of the connection page; each change tells the screens through "mcp:changed".
import { z } from 'zod';
import { getDb, handle } from '../../core/index.js';
import { announceMcp } from '../../integrations/index.js';
import { connectPellum, renamePellum, retryPellum } from './connect.js';

const id = z.string().min(1).max(100);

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
    z.strictObject({ token: z.string().max(4_000), id: id.optional(), new_workspace: z.boolean().optional(), label: z.string().max(200).optional() }),
    ({ token, ...options }) =>
      announced(() =>
        connectPellum(getDb(), token, {
          ...(options.id !== undefined ? { id: options.id } : {}),
          ...(options.new_workspace !== undefined ? { new_workspace: options.new_workspace } : {}),
          ...(options.label !== undefined ? { label: options.label } : {}),
        }),
      ),
  );
  handle('mcp:pellum-rename', z.strictObject({ id, label: z.string().max(200) }), ({ id: serverId, label }) => announced(() => renamePellum(getDb(), serverId, label)));
  handle('mcp:pellum-retry', z.strictObject({ id }), ({ id: serverId }) => announced(() => retryPellum(getDb(), serverId)));
}
