// How a failure of an MCP client or transport is read: its HTTP status, whether it is a refusal, what to tell.
import { UnauthorizedError } from '@modelcontextprotocol/sdk/client/auth.js';
import { SseError } from '@modelcontextprotocol/sdk/client/sse.js';
import { StreamableHTTPError } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { AppError, ui } from '../../core/index.js';
import { isTooMuchData } from './fetch.js';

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

/** What a failed request's network layer says of a server that is not there: refused, unknown, reset, closed under it. */
const NETWORK = /fetch failed|ECONNREFUSED|ENOTFOUND|EAI_AGAIN|ECONNRESET|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH|EPIPE|socket hang up|other side closed|terminated/i;

/** The texts of an error and of the errors it wraps (a failed fetch keeps the network's own reason as its cause). */
function textsOf(error: unknown): string {
  const texts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 4 && current; depth += 1) {
    const { message, code } = coded(current);
    texts.push(String(message ?? ''), String(code ?? ''));
    current = current && typeof current === 'object' ? (current as { cause?: unknown }).cause : null;
  }
  return texts.join(' ');
}

/** Whether a failure says the server is gone: it cannot be reached, or it closed the connection. */
export function isServerGone(error: unknown): boolean {
  if (error instanceof AppError) return false;
  if (isMcpProtocolError(error)) return coded(error).code === MCP_CONNECTION_CLOSED;
  return NETWORK.test(textsOf(error));
}

/** What the library or the network said of a failure, for the log only: the owner reads `describe`. */
export const failureText = (error: unknown): string => textsOf(error).replace(/\s+/g, ' ').trim().slice(0, 500);

/** The words a server sent with its own refusal of a request, without the library's "MCP error -32602: ". */
const serverWords = (message: string): string => message.replace(/^MCP error -?\d+:\s*/, '').trim().slice(0, 200);

/** The owner's Vietnamese for a failure; the library's English is never part of it (see `failureText`). */
function ownerText(error: unknown): string {
  if (error instanceof AppError || isTooMuchData(error)) return String(coded(error).message ?? '');
  const message = String(coded(error).message ?? error ?? '');
  if (/timed out|timeout/i.test(message) || (isMcpProtocolError(error) && coded(error).code === MCP_REQUEST_TIMEOUT)) return ui('Máy chủ không trả lời kịp (quá giờ).');
  if (isSchemaError(error)) return ui('Máy chủ trả dữ liệu không đúng chuẩn.');
  if (isServerGone(error)) {
    return isMcpProtocolError(error) ? ui('Máy chủ đã đóng kết nối.') : ui('Không kết nối được máy chủ: máy chủ không chạy, không trả lời hoặc sai địa chỉ.');
  }
  const status = httpStatus(error);
  if (status !== null) return ui('Máy chủ trả lỗi HTTP {status}.', { status });
  if (isMcpProtocolError(error)) {
    const words = serverWords(message);
    return words ? ui('Máy chủ từ chối yêu cầu (mã {code}): «{words}».', { code: String(coded(error).code), words }) : ui('Máy chủ từ chối yêu cầu (mã {code}).', { code: String(coded(error).code) });
  }
  return ui('Có lỗi khi làm việc với máy chủ; chi tiết ghi trong nhật ký của app.');
}

/** One Vietnamese line for a failure, with the last lines a local server wrote to its error output. */
export function describe(error: unknown, stderrTail: string | null = null): string {
  let text = ownerText(error);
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
