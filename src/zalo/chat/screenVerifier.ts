import type { z } from 'zod';
import { verifierOps, type verifierOpInput } from '../../core/index.js';
import { chainVerifierOps } from '../replies-verifier.js';
import { isWireRecord } from '../shared/wire.js';
import { CAPTURE_FAILED_MESSAGE, PERMISSION_MESSAGE, scriptCapture } from './screenCapture.js';

// Verifier operation of the composer's screenshot: "e2e:zalo" {op: "script-capture", args: [{reason}]} makes
// the next capture answer "denied" or "failed" with the message the system would give.

const OPS = verifierOps<(args: unknown[]) => unknown>({
  'script-capture': (args) => {
    const reason = isWireRecord(args[0]) && args[0].reason === 'denied' ? 'denied' : 'failed';
    scriptCapture({ ok: false, reason, message: reason === 'denied' ? PERMISSION_MESSAGE : CAPTURE_FAILED_MESSAGE });
    return { scripted: reason };
  },
});

export function withScreenOps(next: (input: z.output<typeof verifierOpInput>) => unknown) {
  return chainVerifierOps(OPS, next);
}
