import fs from 'node:fs';
import { z } from 'zod';
import { AppError, handle, openExternalSafe, saveDialog, ui } from '../../core/index.js';
import { OWNER_CHANNELS } from '../../shared/index.js';
import { ownerChannelEnv } from './env.js';
import {
  driverOf,
  applyStationWebhook,
  confirmSmsVerification,
  connectOwnerChannel,
  disconnectOwnerChannel,
  sendOwnerTest,
  startOwnerPairing,
  startSmsVerification,
  unpairOwnerChat,
} from './service.js';
import { OWNER_SETUP_LINKS, setupUrl } from './setup-links.js';
import { ownerChannelStatus } from './status.js';

const channel = z.enum(OWNER_CHANNELS);
const slot = z.string().min(1).max(40).nullable().optional();
const chatId = z.string().min(1).max(100);

export const ownerChannelInputs = {
  status: z.strictObject({ channel }),
  connect: z.strictObject({ channel, fields: z.record(z.string().max(80), z.string().max(8_000)), slot, add: z.boolean().optional() }),
  slot: z.strictObject({ channel, slot }),
  chat: z.strictObject({ channel, id: chatId }),
  // Any owner channel: one whose address is pasted on its maker's page is answered in words, not as a bad request.
  webhook: z.strictObject({ channel }),
  smsStart: z.strictObject({ phone: z.string().min(6).max(30) }),
  smsConfirm: z.strictObject({ code: z.string().min(4).max(12) }),
  link: z.strictObject({ target: z.enum(OWNER_SETUP_LINKS) }),
  teamsPackage: z.strictObject({ slot }).optional(),
};

/** Writes the Teams app package where the owner chooses; `saved` false when the dialog was cancelled. */
async function saveTeamsPackage(slotId: string | null): Promise<{ saved: boolean }> {
  const env = ownerChannelEnv();
  const secrets = env.secrets.get('teams', slotId);
  if (typeof secrets?.app_id !== 'string' || secrets.app_id === '') throw new AppError('owner_channel_not_connected', ui('Kết nối bot Teams trước.'));
  const build = driverOf('teams').appPackage;
  if (!build) throw new AppError('owner_channel_unavailable', ui('Kênh {label} chưa có trên bản này.', { label: 'Microsoft Teams' }));
  const target = await saveDialog(ui('Lưu gói ứng dụng Teams'), 'orvek-halvo-teams.zip', [{ name: ui('Gói ứng dụng Teams'), extensions: ['zip'] }]);
  if (!target) return { saved: false };
  fs.writeFileSync(target, await build(secrets));
  return { saved: true };
}

let registered = false;
export function registerOwnerChannelRequests(): void {
  if (registered) return;
  registered = true;
  const env = ownerChannelEnv;
  handle('owner-channel:status', ownerChannelInputs.status, (input) => ownerChannelStatus(env(), input.channel));
  handle('owner-channel:connect', ownerChannelInputs.connect, (input) => connectOwnerChannel(env(), input));
  handle('owner-channel:disconnect', ownerChannelInputs.slot, (input) => disconnectOwnerChannel(env(), input.channel, input.slot ?? null));
  handle('owner-channel:pair', ownerChannelInputs.slot, (input) => startOwnerPairing(env(), input.channel, input.slot ?? null));
  handle('owner-channel:unpair', ownerChannelInputs.chat, (input) => unpairOwnerChat(env(), input.channel, input.id));
  handle('owner-channel:test', ownerChannelInputs.chat, async (input) => {
    await sendOwnerTest(env(), input.channel, input.id);
    return null;
  });
  handle('owner-channel:apply-webhook', ownerChannelInputs.webhook, (input) => applyStationWebhook(env(), input.channel));
  handle('owner-channel:sms-verify-start', ownerChannelInputs.smsStart, (input) => startSmsVerification(env(), input.phone));
  handle('owner-channel:sms-verify-confirm', ownerChannelInputs.smsConfirm, (input) => confirmSmsVerification(env(), input.code));
  handle('owner-channel:open-link', ownerChannelInputs.link, (input) => {
    openExternalSafe(setupUrl(input.target, () => env().secrets.get('discord', null)));
    return null;
  });
  handle('owner-channel:teams-package', ownerChannelInputs.teamsPackage, (input) => saveTeamsPackage(input?.slot ?? null));
}
