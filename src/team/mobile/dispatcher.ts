/*
 * Routes a phone's request to the function registered under its method name. Loading the module
 * registers hello, devices.revoke and the sync names; other modules add theirs through
 * registerPhoneMethod, and dispatchPhone then looks the name up and runs it. Methods take the
 * caller from the context, never from the params, and a null member there means the owner.
 */
import { z } from 'zod';
import { AppError, ui, type Database } from '../../core/index.js';
import type { DeviceRow, PublicDevice } from '../members/devices.js';
import { memberRights } from '../members/devices.js';
import type { Member } from '../members/members.js';
import { memberMonthUsage } from '../members/usage.js';
import { localMonth } from '../../shared/index.js';
import { approvalsFilter, proposedCards } from './phone/cards.js';
import type { MobileUploads } from './uploads.js';

/** The context of one phone request; the caller's person always comes from its device row. */
export interface RpcContext {
  db: Database;
  /**
   * Milliseconds since the epoch; hello derives the month of the usage figure from it.
   */
  now: number;
  device: DeviceRow;
  /**
   * Null gives owner rights in hello and devices.revoke, so a member's request must not arrive
   * with null here.
   */
  member: Member | null;
  desktopName: string;
  appVersion: string;
  /** The first 8 characters of this desktop's relay id. */
  machineCode: string;
  engine(): unknown;
  watch(threadId: string | null): void;
  sentFrom(threadId: string): void;
  devices(): Array<PublicDevice & { current: boolean }>;
  revoke(deviceRowId: string): Promise<void>;
  memberChanged(memberId: string): void;
  /** The hub's uploads, made on first use. */
  uploads?(): MobileUploads;
  /** Hands a machine-sync request to the serving side with this device. */
  sync?(method: string, params: Record<string, unknown>): Promise<unknown>;
}

export type PhoneMethod = (ctx: RpcContext, params: Record<string, unknown>) => unknown;

const methods = new Map<string, PhoneMethod>();

/** Adds a method of the phone protocol; each name once. */
export function registerPhoneMethod(name: string, method: PhoneMethod): void {
  // Throws rather than replacing, so two modules claiming one name fail at registration and not by
  // silently answering for each other.
  if (methods.has(name)) throw new Error(`phone method ${name} is registered twice`);
  methods.set(name, method);
}

/**
 * Also the answer for a sync method when the context has no serving side, so the phone sees the
 * same code in both cases.
 */
export const unknownMethod = (): AppError =>
  new AppError('unknown_method', ui('Máy tính này chưa hỗ trợ lệnh này. Cập nhật Halvo trên máy tính.'));

/** Runs one method for a request; gives its result or throws. */
export async function dispatchPhone(ctx: RpcContext, method: string, params: Record<string, unknown>): Promise<unknown> {
  const run = methods.get(method);
  if (!run) throw unknownMethod();
  // The method may return a value or a promise; being inside an async function, a direct throw
  // also becomes a rejection.
  return run(ctx, params);
}

/**
 * For the owner, rights and quota_tokens are null and used_tokens is 0 without a query. A null
 * quota_tokens alone does not mark the owner, since a member without a limit has it too; role
 * does.
 */
function hello(ctx: RpcContext): Record<string, unknown> {
  const { member } = ctx;
  return {
    desktop_name: ctx.desktopName,
    app_version: ctx.appVersion,
    role: member ? 'member' : 'owner',
    member: member ? { id: member.id, name: member.name, admin: member.admin, disabled: member.disabled } : null,
    admin: member ? member.admin : true,
    rights: member ? memberRights(member.permissions) : null,
    device_id: ctx.device.id,
    machine_code: ctx.machineCode,
    quota_tokens: member ? member.token_quota : null,
    used_tokens: member ? memberMonthUsage(ctx.db, member.id, localMonth(new Date(ctx.now))).tokens : 0,
    pending_approvals: pendingApprovals(ctx),
  };
}

/**
 * A locked member and a caller for whom approvalsFilter gives no filter both get 0 without the
 * cards being read.
 */
function pendingApprovals(ctx: RpcContext): number {
  if (ctx.member?.disabled) return 0;
  const filter = approvalsFilter(ctx.db, ctx.member);
  return filter ? proposedCards(ctx.db, 10_000).filter(filter).length : 0;
}

const revokeParams = z.object({ id: z.uuid().optional(), device_id: z.uuid().optional() });

async function revokeDevice(ctx: RpcContext, params: Record<string, unknown>): Promise<{ id: string }> {
  const parsed = revokeParams.safeParse(params);
  // Accepts the id under either key, with id winning over device_id. If either one is malformed
  // the whole parse fails, and the caller gets the same not_found as for an unknown device.
  const id = parsed.success ? (parsed.data.id ?? parsed.data.device_id) : undefined;
  const target = id ? ctx.devices().find((d) => d.id === id) : undefined;
  if (!target) throw new AppError('not_found', ui('Không tìm thấy thiết bị.'));
  // The owner passes for every listed device. A member passes only for devices carrying their own
  // member id, so one with a null member_id is refused as well.
  if (ctx.member && target.member_id !== ctx.member.id) {
    throw new AppError('mobile_forbidden', ui('Điện thoại này không gỡ được thiết bị của người khác.'));
  }
  await ctx.revoke(target.id);
  return { id: target.id };
}

registerPhoneMethod('hello', hello);
registerPhoneMethod('devices.revoke', revokeDevice);

/** The machine-sync requests of the owner's other desktops, answered by the serving side. */
export const SYNC_METHODS = [
  'sync.hello',
  'sync.digest',
  'sync.manifest',
  'sync.get',
  'sync.put',
  'sync.note',
  'sync.versions',
  'sync.versions.get',
  'sync.versions.put',
] as const;

for (const name of SYNC_METHODS) {
  registerPhoneMethod(name, (ctx, params) => {
    // Checked on each call and not at registration, because sync belongs to the request's context.
    if (!ctx.sync) throw unknownMethod();
    return ctx.sync(name, params);
  });
}
