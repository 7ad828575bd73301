// How a failure of an MCP client or transport is read: its HTTP status, whether it is a refusal, what to tell.
import { UnauthorizedError } from '@modelcontextprotocol/sdk/client/auth.js';
import { SseError } from '@modelcontextprotocol/sdk/client/sse.js';
import { StreamableHTTPError } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { ui } from '../../core/index.js';

/** The protocol's own codes the client raises for a request that timed out and a connection that closed. */
export const MCP_REQUEST_TIMEOUT = -32001;
export const MCP_CONNECTION_CLOSED = -32000;

interface Coded {
  name?: unknown;
  code?: unknown;
  message?: unknown;
}

const coded = (error: unknown): Coded => (error && typeof error === 'object' ? (error as Coded) : {});

/** A failure of the HTTP or SSE transport: the library's classes leave `name` as "Error", so both are known. */
const isTransportError = (error: unknown): boolean =>
  error instanceof StreamableHTTPError || error instanceof SseError || ['StreamableHTTPError', 'SseError'].includes(String(coded(error).name));

/** The HTTP status a transport failure carries (the HTTP and SSE transports' errors keep it as `code`). */
export function httpStatus(error: unknown): number | null {
  if (!isTransportError(error)) return null;
  const { code } = coded(error);
  return typeof code === 'number' && code >= 100 && code < 600 ? code : null;
}

export const isMcpProtocolError = (error: unknown): boolean => coded(error).name === 'McpError';

export const isAuthRefusal = (error: unknown): boolean => httpStatus(error) === 401 || error instanceof UnauthorizedError || coded(error).name === 'UnauthorizedError';

/** A server that does not speak Streamable HTTP answers the first POST with one of these. */
export const shouldTrySse = (error: unknown): boolean => [400, 404, 405].includes(httpStatus(error) ?? 0);

/** Whether repeating the call may succeed. */
export function transientCallError(error: unknown): boolean {
  if (isMcpProtocolError(error)) return [MCP_REQUEST_TIMEOUT, MCP_CONNECTION_CLOSED].includes(coded(error).code as number);
  if (isTransportError(error)) {
    const status = httpStatus(error);
    return status === null || status === 429 || status >= 500;
  }
  return true;
}

const isSchemaError = (error: unknown): boolean => coded(error).name === 'ZodError' || /invalid_type|invalid_union|Invalid input/.test(String(coded(error).message ?? ''));

/** One Vietnamese line for a failure, with the last lines a local server wrote to its error output. */
export function describe(error: unknown, stderrTail: string | null = null): string {
  const message = String(coded(error).message ?? error ?? '');
  let text = /timed out|timeout/i.test(message) ? ui('Máy chủ không trả lời kịp (quá giờ).') : isSchemaError(error) ? ui('Máy chủ trả dữ liệu không đúng chuẩn.') : message.slice(0, 300);
  if (stderrTail) {
    const tail = stderrTail
      .split(/\r?\n/)
      .map((line) => line.trim())
      .filter(Boolean)
      .slice(-3)
      .join(' ')
      .slice(0, 300);
    if (tail) text = `${text} — ${tail}`;
  }
  return text;
}
