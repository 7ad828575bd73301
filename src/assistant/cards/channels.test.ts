/*
 * Sends confirm and reject requests through dispatch, as the app's window would, and checks the
 * answers. Schemas, access, channels and one small write tool are registered once at load, while
 * the test opens its own database with openFresh before cardOf can store cards in it. The cards
 * run from a confirmed one to one whose tool is not registered.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { registerSchemas } from '../../../test-kit/db.js';
import { closeDatabase, getDb, initDatabase } from '../../core/db/database.js';
import { dispatch, registerIpcHandlers } from '../../core/ipc/handle.js';
import { configureUserDataPath } from '../../core/paths.js';
import { useServerKey } from '../../core/secrets/store.js';
import { registerAccess } from '../access/index.js';
import { createThread } from '../store/threads.js';
import { registerTool } from '../tools/index.js';
import { registerCardChannels } from './channels.js';
import { createAction } from './store.js';

registerSchemas();
registerAccess();
registerCardChannels();
registerIpcHandlers();
registerTool({
  kind: 'write',
  name: 'add_note',
  description: 'stand-in',
  schema: z.strictObject({}),
  prepare: () => ({ summary: 'Ghi chú', fields: [] }),
  execute: (_ctx, _input, id) => ({ entity_type: 'note', entity_id: id }),
});

const window = { sender: { id: 'main', trusted: true } };

afterEach(() => closeDatabase());

/**
 * The data folder and the key are set up before the database opens.
 */
function openFresh(): void {
  fs.mkdirSync(configureUserDataPath(), { recursive: true });
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
  initDatabase();
}

/**
 * Each card gets a conversation of its own; the tool name is not checked here, which lets the test
 * store a card for 'foo'.
 */
const cardOf = (tool: string) =>
  createAction(getDb(), { thread_id: createThread(getDb(), 'Khách').id, tool_call_id: 'c1', tool, input: {}, summary: 'Thẻ', fields: [] });

describe('card request channels', () => {
  it('decide a card on the desktop and answer its public view', async () => {
    openFresh();
    const confirmed = await dispatch('assistant:confirm-action', { id: cardOf('add_note').id }, window);
    expect(confirmed).toMatchObject({ ok: true, data: { status: 'executed', channel: 'desktop', result: { entity_type: 'note' } } });
    expect((confirmed as { data: object }).data).not.toHaveProperty('input');

    const gone = cardOf('foo');
    expect(await dispatch('assistant:confirm-action', { id: gone.id }, window)).toEqual({
      ok: false,
      error: { code: 'unknown_tool', message: 'Thao tác "foo" không còn được hỗ trợ.' },
    });
    // The refused confirmation left the card open, and rejecting it works although its tool is
    // unknown.
    expect(await dispatch('assistant:reject-action', { id: gone.id }, window)).toMatchObject({ ok: true, data: { status: 'rejected' } });
    // The strict schema turns down the extra field before the handler runs, so a caller cannot
    // choose the channel; it is 'desktop' for both requests.
    expect(await dispatch('assistant:reject-action', { id: gone.id, channel: 'telegram' }, window)).toMatchObject({
      ok: false,
      error: { code: 'invalid_input' },
    });
  });
});
