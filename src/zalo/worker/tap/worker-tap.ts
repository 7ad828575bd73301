// One frame tap, puller and reporter per worker, wired to the library's listener of each connection.
import type { ZaloWorkerEvent } from '../../shared/wire.js';
import type { ZaloLibraryApi } from '../credentials.js';
import { QUEUE_REPORT_DELAY_MS } from './constants.js';
import type { ZaloModels } from './page.js';
import { OfflinePuller, type PullRequest, type Timers } from './puller.js';
import { QueueReporter } from './reporter.js';
import { FrameExtrasTap } from './tap.js';
import { queueStatusOf } from '../../shared/manage.js';

const loopTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

interface TapListener {
  on(event: string, fn: (...args: unknown[]) => void): unknown;
  removeAllListeners(event?: string): unknown;
  readonly ws?: unknown;
  sendWs?(payload: { version: number; cmd: number; subCmd: number; data: Record<string, unknown> }, requireId?: boolean): void;
}

export class WorkerTap {
  readonly puller: OfflinePuller;
  readonly reporter: QueueReporter;
  readonly tap: FrameExtrasTap;
  private listener: TapListener | null = null;
  private uid = '';

  constructor(
    private readonly post: (event: ZaloWorkerEvent) => void,
    private readonly models: () => ZaloModels | null,
    timers: Timers = loopTimers,
  ) {
    this.puller = new OfflinePuller(
      (cmd, sub, body) => {
        const listener = this.listener;
        if (!listener || typeof listener.sendWs !== 'function') throw new Error('Zalo chưa mở kết nối.');
        // The library's own writer, so the request frame is one Zalo answers like the library's.
        listener.sendWs({ version: 1, cmd, subCmd: sub, data: body });
      },
      () => this.uid,
      timers,
      models,
    );
    this.reporter = new QueueReporter((queues) => post({ event: 'queue_status', queues }), timers, QUEUE_REPORT_DELAY_MS);
    this.tap = new FrameExtrasTap(
      {
        offline: (frame) => this.puller.onFrame(frame),
        queueFrame: (frame) => this.reporter.note(queueStatusOf(frame.body)),
        clearUnreads: (items) => post({ event: 'clear_unreads', items }),
        pageMessages: (events) => {
          for (const e of events) post(e.kind === 'message' ? { event: 'message', message: e.message } : { event: 'undo', undo: e.undo });
        },
      },
      () => this.uid,
      models,
    );
  }

  /** Subscribes to one connection of the listener; call before it starts. */
  attach(api: ZaloLibraryApi): void {
    const listener = api.listener as unknown as TapListener;
    this.listener = listener;
    const ctx = api.getContext();
    this.uid = ctx.uid === undefined || ctx.uid === null ? '' : String(ctx.uid);
    listener.removeAllListeners('cipher_key');
    listener.on('cipher_key', (key) => {
      this.tap.setCipherKey(key);
      this.puller.setReady(typeof key === 'string' && key !== '');
    });
    listener.on('connected', () => {
      if (!this.tap.watch(listener)) this.post({ event: 'error', error: 'read_sync_unavailable' });
    });
    listener.on('closed', () => {
      listener.removeAllListeners('cipher_key');
      this.tap.setCipherKey(null);
      this.puller.setReady(false);
      this.reporter.reset();
    });
  }

  /** The type of the latest frame of the connection ("cmd_sub"), or null. */
  lastFrame(): string | null {
    return this.tap.lastFrameType();
  }

  pull(request: PullRequest) {
    return this.puller.pull(request);
  }
}
