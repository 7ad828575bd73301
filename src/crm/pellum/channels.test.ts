// The Pellum requests' own checks of a workspace label, before anything is connected: one limit, the
// back end's, with the label's own code and words whether the label is a little or far too long.
import { describe, expect, it } from 'vitest';
import { PELLUM_LABEL_MAX } from '../../shared/index.js';
import { dispatch } from '../../core/ipc/handle.js';
import { registerPellumChannels } from './channels.js';
import { pellumLabelInvalid } from './connect.js';

const window = { sender: { id: 'main', trusted: true } };

describe('the Pellum label of a request', () => {
  registerPellumChannels();

  it.each([
    ['connect', 'mcp:pellum-connect', { token: 'pk_live_0123456789abcdef', new_workspace: true }],
    ['rename', 'mcp:pellum-rename', { id: 's1' }],
  ])('%s: a label past the limit, a little or far, is refused as pellum_label_invalid', async (_what, channel, payload) => {
    for (const size of [PELLUM_LABEL_MAX + 1, 300]) {
      const answer = await dispatch(channel, { ...payload, label: 'A'.repeat(size) }, window);
      expect(answer).toMatchObject({ ok: false, error: { code: 'pellum_label_invalid', message: pellumLabelInvalid(), details: [{ path: 'label', message: pellumLabelInvalid() }] } });
    }
  });
});
