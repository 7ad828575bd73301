// The MCP transport over a local server's process: messages over its standard input and output, its
// standard error kept for error descriptions, the process leader of its own group and ended with it.
import { spawn, type ChildProcess, type StdioOptions } from 'node:child_process';
import { ReadBuffer, deserializeMessage, serializeMessage } from '@modelcontextprotocol/sdk/shared/stdio.js';
import type { Transport } from '@modelcontextprotocol/sdk/shared/transport.js';
import type { JSONRPCMessage } from '@modelcontextprotocol/sdk/types.js';
import { spawnGuarded, ui } from '../../../core/index.js';
import { shellLine } from '../command-line.js';
import { KILL_GRACE_MS, killGroup, type KillOutcome } from './kill.js';

export interface StdioLaunchSpec {
  /** The login shell the command runs in; empty on Windows. */
  shell: string;
  command: string;
  args: string[];
  /** The child's whole environment. */
  env: Record<string, string>;
  cwd: string;
  /** Windows: the program started directly, without a shell. */
  direct?: { file: string; args: string[] };
  platform?: NodeJS.Platform;
  graceMs?: number;
}

/** How much of the child's standard error is kept. */
export const STDERR_KEEP_CHARS = 8_000;
/** Longest line before the first message that is still looked at as a possible banner. */
const BANNER_LINE_MAX = 64 * 1024;

export class HalvoStdioTransport implements Transport {
  onclose?: () => void;
  onerror?: (error: Error) => void;
  onmessage?: (message: JSONRPCMessage) => void;

  /** Lines of standard output before the first message that were not MCP (a profile's banner). */
  skippedLines = 0;
  /** Resolves when the child has exited (or could not start); also after a close that ended it. */
  readonly exited: Promise<void>;
  /** The last signal the close sent, once its grace check ran. */
  lastKill: Promise<KillOutcome> | null = null;

  private child: ChildProcess | null = null;
  private errText = '';
  private framed = false;
  private head = Buffer.alloc(0);
  private readonly buffer = new ReadBuffer();
  private markExited: () => void = () => undefined;
  private closed = false;
  private closing: Promise<void> | null = null;

  constructor(private readonly spec: StdioLaunchSpec) {
    this.exited = new Promise((resolve) => (this.markExited = resolve));
  }

  /** What the child wrote to standard error so far (its tail), with the skipped banner lines. */
  get stderr(): string {
    return this.errText;
  }

  get pid(): number | undefined {
    return this.child?.pid;
  }

  private keepErr(text: string): void {
    this.errText = (this.errText + text).slice(-STDERR_KEEP_CHARS);
  }

  start(): Promise<void> {
    if (this.child) throw new Error('HalvoStdioTransport already started');
    const { spec } = this;
    const [file, args] = spec.direct
      ? [spec.direct.file, spec.direct.args]
      : [spec.shell, ['-l', '-c', `exec ${shellLine(spec.command, spec.args, spec.platform ?? process.platform)}`]];
    return new Promise((resolve, reject) => {
      // A guarded child (its group ends with the app); a Windows program started directly is a plain one.
      const options = { env: spec.env, cwd: spec.cwd, stdio: ['pipe', 'pipe', 'pipe'] as StdioOptions, windowsHide: true, shell: false };
      const child: ChildProcess = spec.direct ? spawn(file, args, options) : spawnGuarded(file, args, options);
      this.child = child;
      child.once('error', (error) => {
        this.markExited();
        reject(error);
        this.onerror?.(error);
      });
      child.once('spawn', () => resolve());
      child.once('close', () => {
        this.markExited();
        this.finish();
      });
      child.stdout?.on('data', (chunk: Buffer) => this.read(chunk));
      child.stderr?.on('data', (chunk: Buffer) => this.keepErr(chunk.toString('utf8')));
      child.stdin?.on('error', (error) => this.onerror?.(error));
    });
  }

  private read(chunk: Buffer): void {
    if (!this.framed) {
      this.head = Buffer.concat([this.head, chunk]);
      this.skipBanner();
      if (!this.framed) return;
      chunk = this.head;
      this.head = Buffer.alloc(0);
    }
    try {
      this.buffer.append(chunk);
      for (let message = this.buffer.readMessage(); message; message = this.buffer.readMessage()) this.onmessage?.(message);
    } catch (error) {
      this.onerror?.(error as Error);
    }
  }

  /** Drops whole lines before the first JSON-RPC message, keeping them with standard error. */
  private skipBanner(): void {
    for (let end = this.head.indexOf(0x0a); end >= 0; end = this.head.indexOf(0x0a)) {
      const line = this.head.toString('utf8', 0, end).replace(/\r$/, '');
      try {
        deserializeMessage(line);
        this.framed = true;
        return;
      } catch {
        this.head = this.head.subarray(end + 1);
        if (line.trim() === '') continue;
        this.skippedLines += 1;
        this.keepErr(`${ui('Bỏ qua dòng không phải MCP: {line}', { line: line.slice(0, 300) })}\n`);
      }
    }
    if (this.head.length > BANNER_LINE_MAX) {
      this.head = Buffer.alloc(0);
      this.onerror?.(new Error(ui('Máy chủ in ra dòng quá dài trước khi nói MCP.')));
    }
  }

  send(message: JSONRPCMessage): Promise<void> {
    return new Promise((resolve, reject) => {
      const stdin = this.child?.stdin;
      if (!stdin || this.closed) return reject(new Error('Not connected'));
      if (stdin.write(serializeMessage(message))) resolve();
      else stdin.once('drain', resolve);
    });
  }

  private finish(): void {
    if (this.closed) return;
    this.closed = true;
    this.buffer.clear();
    this.onclose?.();
  }

  /** Ends the child's group and waits for the child to exit, at most the grace time and a little more. */
  close(): Promise<void> {
    this.closing ??= this.end();
    return this.closing;
  }

  private async end(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) {
      this.finish();
      return;
    }
    const grace = this.spec.graceMs ?? KILL_GRACE_MS;
    child.stdin?.end();
    this.lastKill = killGroup(child, grace, this.spec.platform ?? process.platform);
    await Promise.race([
      this.exited,
      new Promise<void>((resolve) => setTimeout(resolve, grace + 1_000).unref()),
    ]);
    this.finish();
  }
}
