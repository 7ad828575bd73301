// What the speech sockets share: waiting for a socket to open, and reading a message as a JSON object.
import type { WebSocket } from 'undici';

/** Resolves once the socket opens; a close, an error or `ms` without an opening closes it and rejects with `failure()`. */
export function socketOpened(socket: WebSocket, ms: number, failure: () => Error): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => fail(), ms);
    const cleanup = (): void => {
      clearTimeout(timer);
      socket.removeEventListener('open', onOpen);
      socket.removeEventListener('close', fail);
      socket.removeEventListener('error', fail);
    };
    function onOpen(): void {
      cleanup();
      resolve();
    }
    function fail(): void {
      cleanup();
      try {
        socket.close();
      } catch {
        // already failing
      }
      reject(failure());
    }
    socket.addEventListener('open', onOpen);
    socket.addEventListener('close', fail);
    socket.addEventListener('error', fail);
  });
}

async function dataText(data: unknown): Promise<string | null> {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  if (ArrayBuffer.isView(data)) return Buffer.from(data.buffer, data.byteOffset, data.byteLength).toString('utf8');
  return null;
}

/** A received message as a JSON object; anything else is null. */
export async function messageObject(data: unknown): Promise<Record<string, unknown> | null> {
  const text = await dataText(data);
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
