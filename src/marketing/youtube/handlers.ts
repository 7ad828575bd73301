/**
 * The "youtube" request group: the connections overview, linking, forgetting and syncing channels,
 * the dashboard, a video's detail and its retention curve; and the verifiers' "e2e:youtube" group.
 */
import { z } from 'zod';
import { AppError, addReminderTimer, fillStopStep, getDb, handle, ui, verifierOp, verifierOpInput, verifierOps } from '../../core/index.js';
import { idField } from '../../shared/index.js';
import { addYouTubeChannel, forgetChannel, syncYouTubeSocial, youtubeStatus } from './connect.js';
import { setYouTubeClockOffset, youtubeNow, youtubeRuntime } from './deps.js';
import { quotaView, setQuotaUsed } from './quota.js';
import { startYouTubeRuntime, stopYouTubeRuntime } from './runtime.js';
import { registerYouTubeSchema } from './schema.js';
import { pruneAndRevoke, syncYouTubeNow } from './sync.js';
import { videoRetention } from './videos.js';
import { channelDashboard, videoDetail } from './views.js';

const id = idField(64);
const email = z.string().trim().max(320).email();

export const youtubeInputs = {
  overview: z.strictObject({ refresh: z.boolean().optional() }).optional(),
  add: z.strictObject({ manage: z.boolean(), channel_id: id.optional(), email: email.optional() }),
  id: z.strictObject({ id }),
  channel: z.strictObject({ channel_id: id.optional() }).optional(),
};

let registered = false;

export function registerYouTube(): void {
  if (registered) return;
  registered = true;
  registerYouTubeSchema();
  addReminderTimer('youtube_sync', startYouTubeRuntime);
  fillStopStep('stopYouTubeRuntime', stopYouTubeRuntime);
  handle('youtube:overview', youtubeInputs.overview, (input) => youtubeStatus(getDb(), input?.refresh ?? false));
  handle('youtube:add-channel', youtubeInputs.add, (input) => addYouTubeChannel(getDb(), input));
  handle('youtube:forget-channel', youtubeInputs.id, (input) => {
    const deps = youtubeRuntime(getDb());
    const channels = forgetChannel(deps.db, input.id, deps.links);
    syncYouTubeSocial(deps.db, deps);
    deps.changed();
    return { channels };
  });
  handle('youtube:sync', youtubeInputs.channel, (input) => syncYouTubeNow(getDb(), input?.channel_id ?? null, true));
  handle('youtube:dashboard', youtubeInputs.channel, (input) => {
    const deps = youtubeRuntime(getDb());
    return channelDashboard(deps.db, input?.channel_id ?? null, deps.accounts());
  });
  handle('youtube:video', youtubeInputs.id, (input) => videoDetail(getDb(), input.id));
  handle('youtube:retention', youtubeInputs.id, async (input) => ({ retention: await videoRetention(youtubeRuntime(getDb()), input.id) }));
}

export const youtubeVerifierInput = verifierOpInput;

const ops = verifierOps<(args: unknown[]) => unknown>({
  // With a number, the current quota day's ledger is set to it first.
  quota: ([units]) => {
    if (units !== undefined) setQuotaUsed(getDb(), youtubeNow(), z.number().int().min(0).parse(units));
    return quotaView(getDb(), youtubeNow());
  },
  clock: ([offset]) => {
    if (typeof offset !== 'number' || !Number.isFinite(offset)) throw new AppError('invalid_input', ui('Cần số mili giây.'));
    setYouTubeClockOffset(offset);
    return { offset_ms: offset, now: youtubeNow().toISOString() };
  },
  prune: () => ({ removed: pruneAndRevoke(youtubeRuntime(getDb())) }),
});

export function runYouTubeVerifier(input: z.output<typeof youtubeVerifierInput>): unknown {
  return verifierOp(ops, input.op)(input.args);
}
