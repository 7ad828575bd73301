// The QR login: each code the library makes is posted as a `qr` event; an expired code is renewed a
// few times while the back end still waits, a declined scan fails at once (the library would leave
// its promise pending), and the worker's shutdown aborts the wait.
import { LOGIN_QR_TIMEOUT_MS } from '../client/timeouts.js';
import { WORKER_ERRORS, isWireRecord, type ZaloWorkerEvent } from '../shared/wire.js';

/** How many times an expired code is replaced by a new one before the login fails. */
export const QR_RENEWALS = 2;

/** The library's QR callback event types that the worker acts on. */
const QR_GENERATED = 0;
const QR_EXPIRED = 1;
const QR_SCANNED = 2;
const QR_DECLINED = 3;

interface QrActions {
  retry(): unknown;
  abort(): unknown;
}
export interface QrEvent {
  type: number;
  data: unknown;
  actions: QrActions | null;
}
export interface QrLoginLibrary {
  loginQR(options: { userAgent?: string }, callback: (event: QrEvent) => void): Promise<unknown>;
}

export class QrLoginError extends Error {
  constructor(readonly code: 'qr_expired' | 'qr_declined') {
    super(WORKER_ERRORS[code]);
  }
}

/** The one QR wait of a worker, so that a shutdown can abort it. */
export interface QrWait {
  abort(): void;
}

export interface QrLoginOptions {
  userAgent: string;
  post(event: ZaloWorkerEvent): void;
  /** Called with the wait's abort while a code is out, and with null when the login settled. */
  onWait?(wait: QrWait | null): void;
  now?: () => number;
  /** How long the back end waits for the whole login. */
  budgetMs?: number;
}

/**
 * Logs in by QR with a fresh library instance per code (`make`). A code ends by a scan, by the
 * library's own expiry, or by Zalo ending the wait without a scan; the last two count as an expiry.
 */
export async function qrLogin(make: () => Promise<QrLoginLibrary>, options: QrLoginOptions): Promise<unknown> {
  const now = options.now ?? Date.now;
  const deadline = now() + (options.budgetMs ?? LOGIN_QR_TIMEOUT_MS);
  let renewals = 0;
  const mayRenew = () => renewals < QR_RENEWALS && now() < deadline;
  try {
    for (;;) {
      const code: { outcome: 'declined' | 'expired' | 'aborted' | null; actions: QrActions | null; generated: boolean; scanned: boolean } = {
        outcome: null,
        actions: null,
        generated: false,
        scanned: false,
      };
      options.onWait?.({
        abort: () => {
          code.outcome = 'aborted';
          code.actions?.abort();
        },
      });
      const zalo = await make();
      try {
        return await zalo.loginQR({ userAgent: options.userAgent }, (event) => {
          code.actions = event.actions ?? code.actions;
          if (code.outcome === 'aborted') event.actions?.abort();
          else if (event.type === QR_GENERATED && isWireRecord(event.data)) {
            code.generated = true;
            const image = typeof event.data.image === 'string' ? event.data.image.replace(/^data:image\/png;base64,/, '') : '';
            options.post({ event: 'qr', image });
          } else if (event.type === QR_EXPIRED) {
            // The library's own expiry: renew through a new instance below, so each code is counted here.
            code.outcome = 'expired';
            event.actions?.abort();
          } else if (event.type === QR_SCANNED) code.scanned = true;
          else if (event.type === QR_DECLINED) {
            code.outcome = 'declined';
            event.actions?.abort();
          }
        });
      } catch (error) {
        if (code.outcome === 'declined') throw new QrLoginError('qr_declined');
        if (code.outcome === 'aborted') throw error;
        // A wait that Zalo ended before any scan: the code expired.
        if (code.outcome !== 'expired' && (!code.generated || code.scanned)) throw error;
        if (!mayRenew()) throw new QrLoginError('qr_expired');
        renewals += 1;
      }
    }
  } finally {
    options.onWait?.(null);
  }
}
