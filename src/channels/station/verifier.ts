// The verifier's operations on the station client (test builds only, through the test bridge).
import type { z } from 'zod';
import { verifierOp, verifierOpInput, verifierOps } from '../../core/index.js';
import { failNextStore } from './events.js';
import { stationService } from './runtime.js';

const OPS = verifierOps<(args: unknown[]) => unknown>({
  'fail-next-store': () => {
    failNextStore();
    return true;
  },
  pull: async () => {
    await stationService().pullAll();
    return true;
  },
  status: () => stationService().status(),
});

export const channelsVerifierInput = verifierOpInput;

export async function runChannelsVerifier(input: z.output<typeof verifierOpInput>): Promise<unknown> {
  return { result: await verifierOp(OPS, input.op)(input.args) };
}
