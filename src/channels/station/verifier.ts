// The verifier's operations on the station client (test builds only, through the test bridge).
import type { z } from 'zod';
import { getDb, verifierOp, verifierOpInput, verifierOps } from '../../core/index.js';
import { failNextStore } from './events.js';
import { stationService } from './runtime.js';
import { createSite, type SiteInput } from './webchat.js';
import { customerVerifierOps } from '../customer/verifier.js';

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
  // A website-chat site made as the switched-on build would, while the channels keep refusing to.
  'seed-site': (args) => {
    const site = createSite(getDb(), { name: 'Shop thử', ...((args[0] ?? {}) as SiteInput) });
    return { id: site.id, pk: site.pk };
  },
  ...customerVerifierOps,
});

export const channelsVerifierInput = verifierOpInput;

export async function runChannelsVerifier(input: z.output<typeof verifierOpInput>): Promise<unknown> {
  return { result: await verifierOp(OPS, input.op)(input.args) };
}
