import type { AppError } from '../../core/index.js';
import { cliError, cliFailure } from './failure.js';

export const ACP_PROTOCOL_VERSION = 1;

export interface CliImage {
  mime: string;
  data: string;
}

export interface AcpRequest {
  jsonrpc: '2.0';
  id: number;
  method: string;
  params: Record<string, unknown>;
}

/** The prompt as the agent gets it in its text block. */
export const acpPromptText = (prompt: string): string => prompt;

/** The three requests of one Gemini run; the prompt is made once the session id is known. */
export function acpRequests(cwd: string, prompt: string, images: readonly CliImage[] = []) {
  return {
    initialize: { jsonrpc: '2.0', id: 1, method: 'initialize', params: { protocolVersion: ACP_PROTOCOL_VERSION, clientCapabilities: {} } } as AcpRequest,
    newSession: { jsonrpc: '2.0', id: 2, method: 'session/new', params: { cwd, mcpServers: [] } } as AcpRequest,
    prompt: (sessionId: string): AcpRequest => ({
      jsonrpc: '2.0',
      id: 3,
      method: 'session/prompt',
      params: {
        sessionId,
        prompt: [{ type: 'text', text: acpPromptText(prompt) }, ...images.map((i) => ({ type: 'image', mimeType: i.mime, data: i.data }))],
      },
    }),
  };
}

const SIGNED_OUT = /auth required|authentication required|not logged in|not signed in|login required/i;

/** A JSON-RPC error record of the agent as the app's error. */
export function acpFailure(error: { code?: unknown; message?: unknown; data?: unknown }): AppError {
  const data = error.data === undefined ? '' : typeof error.data === 'string' ? error.data : JSON.stringify(error.data);
  const text = `${typeof error.message === 'string' ? error.message : ''} ${data}`.trim();
  if (error.code === -32000 || SIGNED_OUT.test(text)) return cliError('google', 'ai_signed_out');
  return cliFailure('google', JSON.stringify({ message: text }));
}
