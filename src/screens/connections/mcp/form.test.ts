/*
 * Checks both directions of the server dialog's form: filling it from a stored server or a catalog
 * entry, and turning it into the save request. The table cases compare only the fields that matter
 * to them, while the local-server case compares the whole request. Much of the weight lies on
 * secrets, where an untouched stored value, a typed value and a left-out key must stay distinct.
 */
import { describe, expect, it } from 'vitest';
import { initialForm, toInput, type McpServerForm } from './form.js';
import type { McpServerView } from './types.js';

/**
 * A complete, connected remote server with header sign-in; each case overrides only what it is
 * about. The overrides are spread last, so they win over these defaults.
 */
const stored = (over: Partial<McpServerView>): McpServerView => ({
  id: 's1',
  name: 'Kho',
  transport: 'http',
  url: 'https://kho.example/mcp',
  command: null,
  args: [],
  env_names: [],
  header_names: [],
  auth: 'headers',
  enabled: true,
  approved: true,
  status: 'connected',
  error: null,
  signed_in: false,
  oauth_client: null,
  catalog_id: null,
  tools: [],
  downloads: null,
  command_line: null,
  approval_hash: null,
  ...over,
});

/**
 * The form of a new server with neither a record nor a catalog entry, so it starts as remote,
 * OAuth and one unsaved Authorization row. Cases that change nothing else inherit these values.
 */
const blank = initialForm(null, null);
/**
 * The spread is shallow, so forms built here share blank's headers and env arrays unless they are
 * overridden. That works because toInput builds new arrays and leaves its input unchanged.
 */
const form = (over: Partial<McpServerForm>): McpServerForm => ({ ...blank, ...over });

describe('initialForm', () => {
  // Each row holds a title, the stored server, the catalog entry and the expected fields. Stored
  // secrets appear as rows with an empty value and saved true, since only their names are known,
  // whereas a catalog header starts with its prefix and saved false.
  it.each([
    ['nothing', null, null, { kind: 'remote', auth: 'oauth', transport: 'http', catalog_id: null, headers: [{ name: 'Authorization', value: 'Bearer ', saved: false }] }],
    [
      'a catalog entry with a header',
      null,
      { id: 'pellum', name: 'Pellum', url: 'https://p.example/mcp', transport: 'sse' as const, auth: 'headers' as const, header: { name: 'X-Key', prefix: 'Token ' } },
      { kind: 'remote', name: 'Pellum', url: 'https://p.example/mcp', transport: 'sse', auth: 'headers', catalog_id: 'pellum', headers: [{ name: 'X-Key', value: 'Token ', saved: false }] },
    ],
    [
      'a stored header server',
      stored({ header_names: ['Authorization', 'X-Team'] }),
      null,
      { kind: 'remote', auth: 'headers', headers: [{ name: 'Authorization', value: '', saved: true }, { name: 'X-Team', value: '', saved: true }], manual: false, client_secret_saved: false },
    ],
    [
      'a stored local server',
      stored({ transport: 'stdio', url: null, command: 'npx', args: ['-y', 'kho mcp'], env_names: ['API_KEY'], auth: 'none' }),
      null,
      { kind: 'stdio', url: '', transport: 'http', command: 'npx', args: '-y\nkho mcp', env: [{ name: 'API_KEY', value: '', saved: true }] },
    ],
    [
      'a stored OAuth server with its own client',
      stored({ auth: 'oauth', oauth_client: { client_id: 'cid', redirect_uri: 'http://127.0.0.1:1/cb', has_secret: true } }),
      null,
      { auth: 'oauth', manual: true, client_id: 'cid', client_secret: '', client_secret_saved: true },
    ],
  ])('from %s', (_, server, entry, expected) => {
    // Fields missing from the expectation are ignored, but a listed array must match in length, so
    // an extra header row would fail the case.
    expect(initialForm(server, entry)).toMatchObject(expected);
  });
});

describe('toInput', () => {
  // The fourth column lists keys that the request must not contain. For the client id, null and
  // absence are different results: OAuth without an own client sends null, while the other sign-in
  // kinds leave the key out.
  it.each([
    ['a blank new server', blank, { auth: 'oauth', headers: [], oauth_client_id: null }, ['oauth_client_secret']],
    ['headers on: the rows are sent', form({ auth: 'headers' }), { headers: [{ name: 'Authorization', value: 'Bearer ' }] }, ['oauth_client_id']],
    [
      'a stored row left empty keeps its value; a typed one is sent',
      form({ auth: 'headers', headers: [{ name: 'Authorization', value: '', saved: true }, { name: 'X-New', value: 'v', saved: false }, { name: 'X-Old', value: 'typed', saved: true }] }),
      { headers: [{ name: 'Authorization', value: null }, { name: 'X-New', value: 'v' }, { name: 'X-Old', value: 'typed' }] },
      [],
    ],
    // A renamed or new row has nothing stored to keep: its empty value goes as typed, for the back end to refuse.
    ['a new row left empty is sent empty', form({ auth: 'headers', headers: [{ name: 'X-Token', value: '', saved: false }] }), { headers: [{ name: 'X-Token', value: '' }] }, []],
    ['back to OAuth: an empty header list again', form({ auth: 'oauth', headers: [{ name: 'Authorization', value: 'Bearer x', saved: false }] }), { headers: [] }, []],
    ['manual with a blank client id', form({ manual: true, client_id: '   ', client_secret: 's3cret' }), { oauth_client_id: null }, ['oauth_client_secret']],
    ['manual with a client and a secret', form({ manual: true, client_id: ' cid ', client_secret: ' s3cret ' }), { oauth_client_id: 'cid', oauth_client_secret: 's3cret' }, []],
    ['manual with a client and no new secret', form({ manual: true, client_id: 'cid', client_secret: '  ' }), { oauth_client_id: 'cid' }, ['oauth_client_secret']],
    ['a typed secret with manual off', form({ manual: false, client_id: 'cid', client_secret: 's3cret' }), { oauth_client_id: null }, ['oauth_client_secret']],
    ['no sign-in', form({ auth: 'none' }), { auth: 'none', headers: [] }, ['oauth_client_id', 'oauth_client_secret']],
  ])('%s', (_, input, expected, absent) => {
    // The cast lets the union type be checked by arbitrary key names.
    const out = toInput(input) as unknown as Record<string, unknown>;
    expect(out).toMatchObject(expected);
    // The partial match above tolerates extra keys, so absence needs its own check; otherwise a
    // secret sent by mistake would pass unnoticed.
    for (const key of absent) expect(out).not.toHaveProperty(key);
  });

  it('sends a local server with one trimmed argument per non-blank line and no remote fields', () => {
    // The text splits into ' a ', '', ' b ' and '"c d"  '. Trimming and dropping the blank line
    // leaves three arguments, and the quotes survive because no shell-style parsing takes place.
    // The url and the OAuth choice are set on purpose to show that a local server ignores them.
    const out = toInput(form({ kind: 'stdio', command: 'npx', args: ' a \n\n b \r\n"c d"  ', env: [{ name: 'K', value: '', saved: true }], url: 'https://x', auth: 'oauth' }));
    // Compares the whole object, so a leftover url or headers value would fail here. The saved
    // variable with an empty value becomes null, which keeps the stored one.
    expect(out).toEqual({ name: '', transport: 'stdio', command: 'npx', args: ['a', 'b', '"c d"'], env: [{ name: 'K', value: null }], auth: 'none', catalog_id: null });
  });
});
