import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { setSetting, type Database } from '../../core/index.js';
import { NO_PELLUM, tessalyStatus, type PellumStatus, type TessalyStatus } from '../../crm/index.js';
import { bumpPermissions, registerAccess } from '../access/index.js';
import { pellumPromptFor, registerPromptProvider, tessalyPromptFor } from './index.js';

registerAccess();
let tessaly: TessalyStatus[] = [];
let pellum: PellumStatus[] = [];
registerPromptProvider('tessalyStatuses', () => tessaly);
registerPromptProvider('pellumStatuses', () => pellum);
registerPromptProvider('storedServer', (_db, id) => ({
  id,
  name: id,
  slug: `ws_${id}`,
  tools: [
    { name: 'crm_setup_status', active: true },
    { name: 'current_customer', active: true },
    { name: 'list_tasks', active: false },
  ],
}));
// The one-connection and several-workspaces texts show which states they were given.
registerPromptProvider('tessalyPrompt', (state) => `ONE ${JSON.stringify(state)}`);
registerPromptProvider('tessalyManyPrompt', (states) => `MANY ${states.map((s) => s.prefix).join(',')}`);

const connection = (server: string, state: TessalyStatus['state'] = 'connected'): TessalyStatus => ({
  ...tessalyStatus(),
  state,
  server_id: server,
  workspace: { name: `Nhóm ${server}` },
});
const pellumAt = (server: string, state: PellumStatus['state'], label: string | null): PellumStatus => ({
  ...NO_PELLUM,
  state,
  server_id: server,
  handle: `p_${server}`,
  label,
});

function blockServers(db: Database, ...ids: string[]): void {
  setSetting(db, 'assistant_access', { levels: Object.fromEntries(ids.map((id) => [`mcp:${id}`, 'none'])) });
  bumpPermissions();
}

let db: Database;
beforeEach(() => {
  db = openTestDb();
  tessaly = [];
  pellum = [];
});

describe('Tessaly section', () => {
  it('gives the one-connection text of the default status before anything is connected', () => {
    const state = JSON.parse(tessalyPromptFor(db).slice(4));
    expect(state).toMatchObject({ connected: false, prefix: null, state: 'none', workspace: null });
  });

  it('leaves out connections whose server is at access level none', () => {
    tessaly = [connection('a'), connection('b')];
    expect(tessalyPromptFor(db)).toBe('MANY mcp_ws_a_,mcp_ws_b_');
    blockServers(db, 'a');
    const state = JSON.parse(tessalyPromptFor(db).slice(4));
    expect(state).toMatchObject({ connected: true, prefix: 'mcp_ws_b_', workspace: 'Nhóm b', start: ['current_customer', 'crm_setup_status'] });
    blockServers(db, 'a', 'b');
    expect(JSON.parse(tessalyPromptFor(db).slice(4))).toMatchObject({ state: 'none', connected: false });
  });

  it('does not count a connection that needs sign-in as connected', () => {
    tessaly = [connection('a', 'needs_auth')];
    expect(JSON.parse(tessalyPromptFor(db).slice(4))).toMatchObject({ connected: false, prefix: null, state: 'needs_auth' });
  });
});

describe('Pellum section', () => {
  it('is absent for one workspace and names several, marking the one that is not usable', () => {
    pellum = [pellumAt('a', 'connected', 'Cửa hàng A')];
    expect(pellumPromptFor(db)).toBeNull();
    pellum.push(pellumAt('b', 'token_rejected', null), pellumAt('c', 'off', 'Tắt'));
    const text = pellumPromptFor(db)!;
    expect(text.split('\n').slice(0, 3)).toEqual([
      'Pellum (several workspaces connected)',
      '- mcp_p_a_…: "Cửa hàng A"',
      '- mcp_p_b_…: the first connection (no name yet) (not usable now: its token needs replacing or it reports an error in Kết nối › Pellum)',
    ]);
    expect(text).not.toContain('Tắt');
    expect(text).toContain('ask_user_choice');
  });
});
