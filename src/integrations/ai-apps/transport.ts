// Newline-delimited JSON-RPC over one socket of the bridge, with a cap on what it buffers.
import type { Socket } from 'node:net';
import { ReadBuffer, serializeMessage } from '@modelcontextprotocol/sdk/shared/stdio.js';
import type { Transport } from '@modelcontextprotocol/sdk/shared/transport.js';
import type { JSONRPCMessage } from '@modelcontextprotocol/sdk/types.js';
import { MESSAGE_MAX_BYTES } from './limits.js';

/**
 * One MCP connection on a socket. A line that passes `maxBytes` without ending closes the connection,
 * so that one app cannot make the back end buffer without end. `rest` holds bytes read with the hello.
 */
export class SocketTransport implements Transport {
  onclose?: () => void;
  onerror?: (error: Error) => void;
  onmessage?: (message: JSONRPCMessage) => void;
  private readonly buffer: ReadBuffer;
  private closed = false;

  constructor(
    private readonly socket: Socket,
    private readonly rest: Buffer = Buffer.alloc(0),
    maxBytes: number = MESSAGE_MAX_BYTES,
  ) {
    this.buffer = new ReadBuffer({ maxBufferSize: maxBytes });
  }

  private readonly onData = (chunk: Buffer): void => {
    try {
      this.buffer.append(chunk);
    } catch (error) {
      this.onerror?.(error as Error);
      void this.close();
      return;
    }
    for (;;) {
      let message: JSONRPCMessage | null;
      try {
        message = this.buffer.readMessage();
      } catch (error) {
        this.onerror?.(error as Error);
        continue;
      }
      if (message === null) break;
      this.onmessage?.(message);
      if (this.closed) break;
    }
  };

  private readonly onEnd = (): void => {
    void this.close();
  };

  async start(): Promise<void> {
    this.socket.on('data', this.onData);
    this.socket.on('close', this.onEnd);
    if (this.rest.length > 0) this.onData(this.rest);
  }

  send(message: JSONRPCMessage): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.closed || this.socket.destroyed) {
        reject(new Error('the connection is closed'));
        return;
      }
      this.socket.write(serializeMessage(message), (error) => (error ? reject(error) : resolve()));
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.socket.off('data', this.onData);
    this.socket.off('close', this.onEnd);
    this.buffer.clear();
    this.socket.destroy();
    this.onclose?.();
  }
}
