import type { Database } from '../core/index.js';

export type TessalyState = 'none' | 'off' | 'connecting' | 'needs_auth' | 'error' | 'connected';

/** One Tessaly connection as its connector reports it. */
export interface TessalyStatus {
  state: TessalyState;
  edition: string | null;
  domain: string | null;
  method: string | null;
  server_id: string | null;
  workspace: { name: string } | null;
  grants: string[];
  /** Personal tool groups, on or off. */
  personal: Record<string, boolean>;
  handle: string | null;
  account: string | null;
}

/** What the Tessaly section is written from, per connection. */
export interface TessalyPromptState {
  connected: boolean;
  /** The prefix of its tool names ("mcp_<slug>_") when connected with active tools. */
  prefix: string | null;
  /** Tools to start with: `current_customer` and the `…_setup_status` tools. */
  start: string[];
  edition: string | null;
  workspace: string | null;
  domain: string | null;
  grants: string[];
  personal: Record<string, boolean>;
  method: string | null;
  handle: string | null;
  account: string | null;
  state: TessalyState;
}

/** The status of a Tessaly service that was never connected. */
export function tessalyStatus(_db?: Database): TessalyStatus {
  return {
    state: 'none',
    edition: null,
    domain: null,
    method: null,
    server_id: null,
    workspace: null,
    grants: [],
    personal: {},
    handle: null,
    account: null,
  };
}

/** Every Tessaly connection; none can be made in this build. */
export function tessalyStatuses(_db: Database): TessalyStatus[] {
  return [];
}

/** A Pellum connection as its connector reports it. */
export interface PellumStatus {
  state: 'none' | 'off' | 'connecting' | 'needs_auth' | 'error' | 'connected';
  server_id: string | null;
  handle: string | null;
  label: string | null;
}

/** Every Pellum connection; none can be made in this build. */
export function pellumStatuses(_db: Database): PellumStatus[] {
  return [];
}

/** The one-connection Tessaly section. Connecting comes with the connector; until then it is never connected. */
export function tessalyPrompt(_state: TessalyPromptState): string {
  return [
    'Tessaly (the team work app of Orvek)',
    '- Tessaly is not connected on this computer, so no Tessaly tools are in your list. Never pretend to read or change Tessaly data.',
    '- When the user asks for Tessaly (their work space, team tasks or customers there), say it is not connected yet and that it is connected in Kết nối › Tessaly.',
  ].join('\n');
}

/** The several-workspaces Tessaly section; with no connections there is never more than one. */
export function tessalyManyPrompt(states: readonly TessalyPromptState[]): string {
  const lines = ['Tessaly (several workspaces connected)'];
  for (const state of states) lines.push(`- ${state.prefix ?? '(no tools yet)'}…: ${JSON.stringify(state.workspace ?? 'the first connection (no name yet)')}`);
  lines.push('- Never guess which workspace: use the one the user named; when unclear, ask first with ask_user_choice.');
  return lines.join('\n');
}
