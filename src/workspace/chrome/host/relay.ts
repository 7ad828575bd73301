/**
 * The pieces of the native-messaging host program: its arguments and the frame splitter that carries
 * frames unchanged between the browser's stdin/stdout and the app's socket. Bundled into the host
 * program, so it uses nothing but Node's standard library and the protocol's constants.
 */
import { MAX_FRAME_BYTES } from '../protocol.js';

export interface HostArgs {
  /** The socket named by the launcher (`--socket`); absent when the configuration file names it. */
  readonly socket: string | null;
  /** The calling extension's origin: the first argument that is not an option. */
  readonly origin: string;
}

/** `--socket <path>` and the origin that the browser passes (Windows adds `--parent-window=…`, skipped). */
export function parseHostArgs(argv: readonly string[]): HostArgs {
  let socket: string | null = null;
  let origin: string | null = null;
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i] ?? '';
    if (arg === '--socket') {
      socket = argv[i + 1] ?? null;
      i += 1;
    } else if (arg.startsWith('--socket=')) {
      socket = arg.slice('--socket='.length);
    } else if (!arg.startsWith('--') && origin === null) {
      origin = arg;
    }
  }
  return { socket: socket === '' ? null : socket, origin: origin ?? '' };
}

/** The socket path of a Windows configuration file: its text up to the line end. */
export function socketFromConfig(text: string): string | null {
  const line = text.replace(/^\uFEFF/, '').split(/\r?\n/, 1)[0] ?? '';
  return line === '' ? null : line;
}

export class FrameTooLarge extends Error {
  constructor(readonly length: number) {
    super(`frame of ${length} bytes is over the limit of ${MAX_FRAME_BYTES}`);
  }
}

/** One frame: 4-byte little-endian length, then the body. */
export function frameOf(message: unknown): Buffer {
  const body = Buffer.from(JSON.stringify(message), 'utf8');
  if (body.length > MAX_FRAME_BYTES) throw new FrameTooLarge(body.length);
  const head = Buffer.alloc(4);
  head.writeUInt32LE(body.length, 0);
  return Buffer.concat([head, body]);
}

/**
 * Cuts a byte stream into whole frames (length bytes included), without parsing their bodies.
 * A length over `MAX_FRAME_BYTES` throws as soon as its four bytes are in, before any body arrives.
 */
export class FrameSplitter {
  private buffer: Buffer = Buffer.alloc(0);

  push(chunk: Buffer): Buffer[] {
    this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk]);
    const frames: Buffer[] = [];
    while (this.buffer.length >= 4) {
      const length = this.buffer.readUInt32LE(0);
      if (length > MAX_FRAME_BYTES) throw new FrameTooLarge(length);
      if (this.buffer.length < 4 + length) break;
      frames.push(this.buffer.subarray(0, 4 + length));
      this.buffer = this.buffer.subarray(4 + length);
    }
    return frames;
  }
}
