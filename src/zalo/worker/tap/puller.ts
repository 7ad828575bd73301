// The pull of missed messages: one page request per queue command at a time, answered by the
// reply frame of that command, failed on its time-out or on the connection's close.
import { actionIdOf, messageQueue } from '../../shared/manage.js';
import type { DecodedFrame, Rec } from './decode.js';
import { OFFLINE_PAGE_TIMEOUT_MS, OFFLINE_READY_TIMEOUT_MS } from './constants.js';
import { offlinePage, type OfflinePage, type ZaloModels } from './page.js';

export const PULL_ERRORS = {
  bad_queue: 'Hàng đợi tin Zalo không hợp lệ.',
  not_ready: 'Zalo chưa nối xong.',
  busy: 'Đang xin tin lỡ của hàng đợi này.',
  timeout: 'Zalo không trả lời kịp.',
  closed: 'Kết nối Zalo vừa đóng.',
} as const;

export type PullErrorCode = keyof typeof PULL_ERRORS | 'send_failed';

export class OfflinePullError extends Error {
  constructor(
    readonly code: PullErrorCode,
    message: string = code === 'send_failed' ? 'send failed' : PULL_ERRORS[code],
  ) {
    super(message);
  }
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export type SendFrame = (cmd: number, sub: number, body: Rec) => void;

interface Waiter {
  timer: unknown;
  resolve(page: OfflinePage): void;
  reject(error: Error): void;
}

export interface PullRequest {
  queue?: unknown;
  lastId?: unknown;
  first?: unknown;
}

export class OfflinePuller {
  private ready = false;
  private readonly readyWaiters = new Set<(ready: boolean) => void>();
  private readonly waiters = new Map<number, Waiter>();

  constructor(
    private readonly send: SendFrame,
    private readonly uid: () => string,
    private readonly timers: Timers,
    private readonly models: () => ZaloModels | null,
  ) {}

  setReady(ready: boolean): void {
    this.ready = ready;
    for (const wake of [...this.readyWaiters]) wake(ready);
    this.readyWaiters.clear();
    if (ready) return;
    for (const [cmd, waiter] of [...this.waiters]) {
      this.waiters.delete(cmd);
      this.timers.clearTimeout(waiter.timer);
      waiter.reject(new OfflinePullError('closed'));
    }
  }

  waiting(cmd: number): boolean {
    return this.waiters.has(cmd);
  }

  private whenReady(ms: number): Promise<boolean> {
    if (this.ready) return Promise.resolve(true);
    return new Promise((resolve) => {
      const wake = (ready: boolean) => {
        this.timers.clearTimeout(timer);
        resolve(ready);
      };
      const timer = this.timers.setTimeout(() => {
        this.readyWaiters.delete(wake);
        resolve(false);
      }, ms);
      this.readyWaiters.add(wake);
    });
  }

  /** Takes a reply frame of a waiting request; false leaves the frame to the ordinary way. */
  onFrame(frame: DecodedFrame): boolean {
    const waiter = this.waiters.get(frame.cmd);
    if (!waiter) return false;
    this.waiters.delete(frame.cmd);
    this.timers.clearTimeout(waiter.timer);
    try {
      const models = this.models();
      if (!models) throw new OfflinePullError('not_ready');
      waiter.resolve(offlinePage(models, this.uid(), frame));
    } catch (error) {
      waiter.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return true;
  }

  async pull(request: PullRequest, options: { readyTimeoutMs?: number; timeoutMs?: number } = {}): Promise<OfflinePage> {
    const queue = messageQueue(request.queue);
    if (!queue) throw new OfflinePullError('bad_queue');
    if (!(await this.whenReady(options.readyTimeoutMs ?? OFFLINE_READY_TIMEOUT_MS))) throw new OfflinePullError('not_ready');
    if (this.waiters.has(queue.cmd)) throw new OfflinePullError('busy');
    const lastId = request.lastId === null || request.lastId === undefined ? null : actionIdOf(request.lastId);
    return new Promise<OfflinePage>((resolve, reject) => {
      const waiter: Waiter = { timer: null, resolve, reject };
      waiter.timer = this.timers.setTimeout(() => {
        if (this.waiters.get(queue.cmd) !== waiter) return;
        this.waiters.delete(queue.cmd);
        reject(new OfflinePullError('timeout'));
      }, options.timeoutMs ?? OFFLINE_PAGE_TIMEOUT_MS);
      this.waiters.set(queue.cmd, waiter);
      try {
        this.send(queue.cmd, queue.sub, { first: request.first !== false, lastId, preIds: [] });
      } catch (error) {
        this.waiters.delete(queue.cmd);
        this.timers.clearTimeout(waiter.timer);
        reject(new OfflinePullError('send_failed', error instanceof Error ? error.message : String(error)));
      }
    });
  }
}
