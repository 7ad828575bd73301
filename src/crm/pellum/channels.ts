// The Pellum requests of the connection page; each change tells the screens through "mcp:changed".
import { z } from 'zod';
import { getDb, handle } from '../../core/index.js';
import { announceMcp } from '../../integrations/index.js';
import { PELLUM_LABEL_MAX, textField } from '../../shared/index.js';
import { connectPellum, labelInvalidText, renamePellum, retryPellum } from './connect.js';
import { TOKEN_INVALID } from './constants.js';

const id = z.string().min(1).max(100);
// A token or a label past its bound is refused with the code and words of the connection's own checks;
// the checks themselves speak for an empty one.
const token = textField({ max: 4_000, min: 0, long: TOKEN_INVALID, code: 'pellum_token_invalid' });
const label = textField({ max: PELLUM_LABEL_MAX, min: 0, long: labelInvalidText, code: 'pellum_label_invalid' });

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
    z.strictObject({ token, id: id.optional(), new_workspace: z.boolean().optional(), label: label.optional() }),
    ({ token: raw, ...options }) =>
      announced(() =>
        connectPellum(getDb(), raw, {
          ...(options.id !== undefined ? { id: options.id } : {}),
          ...(options.new_workspace !== undefined ? { new_workspace: options.new_workspace } : {}),
          ...(options.label !== undefined ? { label: options.label } : {}),
        }),
      ),
  );
  handle('mcp:pellum-rename', z.strictObject({ id, label }), ({ id: serverId, label: name }) => announced(() => renamePellum(getDb(), serverId, name)));
  handle('mcp:pellum-retry', z.strictObject({ id }), ({ id: serverId }) => announced(() => retryPellum(getDb(), serverId)));
}
