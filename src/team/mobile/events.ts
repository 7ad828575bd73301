/*
 * Turns assistant activity on the desktop into events and push notifications for paired devices.
 * Everything leaves through the `EventHost` callbacks, so the class holds no link and no keys
 * itself. Text of a watched thread is merged in `deltas` until a timer, another run or another
 * kind of event flushes it. Approval checks are delayed and shared, and a count goes out only when
 * it differs from the one in `lastPending`. `stop` ends the timers of both but leaves
 * `lastPending` to the caller.
 */
import { errorMessage, logger, type Database } from '../../core/index.js';
import { localMonth } from '../../shared/index.js';
import { listActiveDevices, type DeviceRow } from '../members/devices.js';
import { findMember } from '../members/members.js';
import { memberMonthUsage } from '../members/usage.js';
import { teamOwnerReach, type TeamAction, type TeamAssistantEvent } from '../ports.js';
import { APPROVALS_EVENT_DELAY_MS, DELTA_FLUSH_MS, NOTICE_PUSH, NOTICE_TEXT_MAX, PUSH_PLATFORMS } from './constants.js';
import { approvalsFilter, proposedCards, threadTitles, toMobileAction, type MobileFile } from './phone/cards.js';

const DESKTOP_PLATFORMS = new Set(['macos', 'windows', 'linux']);

type Device = Pick<DeviceRow, 'id' | 'device_id' | 'device_x' | 'platform' | 'member_id'>;

/** What the events need of the hub. */
export interface EventHost {
  db(): Database;
  now(): number;
  readonly online: boolean;
  desktopName(): string;
  sendEvent(device: Pick<DeviceRow, 'device_id' | 'device_x'>, ev: string, d?: Record<string, unknown>): Promise<void>;
  push(to: string, kind: string, count: number | null, desktop: string, thread: string | null): Promise<void>;
  readonly watching: ReadonlyMap<string, string>;
  readonly lastSender: ReadonlyMap<string, string>;
}

/**
 * Text of one run waiting for one device. `event` starts as a copy of the first delta and only its
 * `text` grows, so the other fields sent are those of the first delta.
 */
interface Batch {
  device: Device;
  event: TeamAssistantEvent & { text: string };
  timer: ReturnType<typeof setTimeout>;
}

/** Whether a device's app takes push notifications (a desktop paired like a phone builds its own). */
export const canPush = (device: Pick<DeviceRow, 'platform'>): boolean => PUSH_PLATFORMS.has(device.platform);

/** A notice's text as the phone shows it. */
export function noticeText(text: string): string {
  // Trimmed before measuring, so outer spaces cost no visible text. The ellipsis counts towards
  // the limit: if the limit were 10, a text of 12 would become 9 characters plus the ellipsis.
  const trimmed = text.trim();
  return trimmed.length > NOTICE_TEXT_MAX ? `${trimmed.slice(0, NOTICE_TEXT_MAX - 1)}…` : trimmed;
}

/** The hub's events and pushes to paired devices. */
export class PhoneEvents {
  /**
   * Keyed by `device_id|threadId`; an entry lives as long as its flush timer is pending.
   */
  readonly deltas = new Map<string, Batch>();
  /**
   * Last count per device, keyed by the row's `id` and not by `device_id`. No entry means no
   * baseline: the next count goes out as an event but causes no push.
   */
  readonly lastPending = new Map<string, number>();
  private approvalsTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly host: EventHost) {}

  private active(): DeviceRow[] {
    return listActiveDevices(this.host.db());
  }

  private activeByRelay(relayId: string): DeviceRow | undefined {
    return this.active().find((d) => d.device_id === relayId);
  }

  /** One push with the fallback to "reply" for a relay that does not know the kind. */
  async pushTyped(device: Device, kind: string, threadId: string | null): Promise<void> {
    if (!this.host.online || !canPush(device)) return;
    const desktop = this.host.desktopName();
    try {
      await this.host.push(device.device_id, kind, null, desktop, threadId);
    } catch (error) {
      // Only a relay that rejects the request gets a second try. Other failures are swallowed, and
      // so is a rejected "reply", which the fallback would merely repeat.
      if (errorMessage(error) !== 'relay_bad_request' || kind === 'reply') return;
      await this.host.push(device.device_id, 'reply', null, desktop, null).catch(() => undefined);
    }
  }

  onAssistantEvent(event: TeamAssistantEvent): void {
    // Stands before the online and thread checks, so an event without a thread still leads to a
    // recount.
    if (event.type === 'action_decided' || event.type === 'step_saved' || event.type === 'run_finished') this.scheduleApprovals();
    const threadId = event.thread_id;
    if (!this.host.online || !threadId) return;
    const devices = this.active();
    if (event.type === 'run_started' || event.type === 'run_finished') {
      for (const device of devices) void this.host.sendEvent(device, 'runs.changed');
    }
    for (const device of devices) {
      if (this.host.watching.get(device.device_id) === threadId) this.forward(device, threadId, event);
    }
    // Comes after the loop, so a watching phone's remaining text and the finish event are handed
    // to the host before the reply push starts.
    if (event.type === 'run_finished') void this.afterRun(this.host.db(), threadId);
  }

  /** Forwards an event of a watched thread; text deltas of one run are merged per device and thread. */
  forward(device: Device, threadId: string, event: TeamAssistantEvent): void {
    const key = `${device.device_id}|${threadId}`;
    const pending = this.deltas.get(key);
    if (event.type === 'text_delta') {
      // "Hel" and "lo" of one run within the delay leave as one event with "Hello". The timer is
      // not restarted, so a steady stream still goes out at intervals and is not held until it
      // pauses.
      if (pending && pending.event.run_id === event.run_id) {
        pending.event.text += event.text ?? '';
        return;
      }
      // One key holds one batch, so the text of the earlier run leaves before a new run takes its
      // place.
      if (pending) this.flush(key);
      const timer = setTimeout(() => this.flush(key), DELTA_FLUSH_MS);
      timer.unref?.();
      this.deltas.set(key, { device, event: { ...event, text: event.text ?? '' }, timer });
      return;
    }
    // The phone must get the text before whatever followed it, such as the end of the run.
    if (pending) this.flush(key);
    void this.host.sendEvent(device, 'thread.event', { thread_id: threadId, event });
  }

  flush(key: string): void {
    const batch = this.deltas.get(key);
    if (!batch) return;
    clearTimeout(batch.timer);
    this.deltas.delete(key);
    void this.host.sendEvent(batch.device, 'thread.event', { thread_id: batch.event.thread_id, event: batch.event });
  }

  /** Drops the pending text of a device (all its threads, or one), timers included. */
  dropBatches(relayId: string | null, threadId?: string): void {
    // A null `relayId` matches every device. Splitting the key relies on ids that contain no `|`.
    for (const [key, batch] of this.deltas) {
      const [device, thread] = key.split('|');
      if (relayId !== null && device !== relayId) continue;
      if (threadId !== undefined && thread !== threadId) continue;
      clearTimeout(batch.timer);
      this.deltas.delete(key);
    }
  }

  async afterRun(db: Database, threadId: string): Promise<void> {
    // The push goes to the device that last sent to the thread, if it is still active; the quota
    // goes to every device of the thread's member.
    const sender = this.host.lastSender.get(threadId);
    const device = sender ? this.activeByRelay(sender) : undefined;
    if (device) await this.pushTyped(device, 'reply', null);
    const row = db.prepare('SELECT member_id FROM hv_assistant_threads WHERE id = ?').get(threadId) as { member_id: string | null } | undefined;
    if (row?.member_id) this.sendQuota(db, row.member_id);
  }

  sendQuota(db: Database, memberId: string): void {
    const member = findMember(db, memberId);
    if (!member) return;
    const used = memberMonthUsage(db, memberId, localMonth(new Date(this.host.now()))).tokens;
    const d = { quota_tokens: member.token_quota, used_tokens: used };
    for (const device of this.active()) if (device.member_id === memberId) void this.host.sendEvent(device, 'quota', d);
  }

  /** One approvals check after an assistant event; events inside the delay share it. */
  scheduleApprovals(): void {
    // A running timer is kept, not restarted, so a burst of events cannot put the check off.
    if (this.approvalsTimer) return;
    this.approvalsTimer = setTimeout(() => {
      // Cleared before the check starts, so an event that arrives while it runs schedules another
      // one.
      this.approvalsTimer = null;
      void this.checkApprovals();
    }, APPROVALS_EVENT_DELAY_MS);
    this.approvalsTimer.unref?.();
  }

  /** The number of waiting cards the device's person may decide; null for none (locked, no access, a failure). */
  pendingFor(db: Database, device: Pick<DeviceRow, 'member_id'>, cards: readonly TeamAction[]): number | null {
    try {
      const member = device.member_id ? findMember(db, device.member_id) : null;
      // A null member stands for the owner in the filter below. A device whose member is not found
      // must therefore stop here, or it would be counted with the owner's reach.
      if (device.member_id && (!member || member.disabled)) return null;
      const filter = approvalsFilter(db, member);
      if (!filter) return null;
      return cards.filter(filter).length;
    } catch {
      return null;
    }
  }

  async checkApprovals(): Promise<void> {
    if (!this.host.online) return;
    const db = this.host.db();
    const devices = this.active();
    const ids = new Set(devices.map((d) => d.id));
    for (const id of [...this.lastPending.keys()]) if (!ids.has(id)) this.lastPending.delete(id);
    const cards = proposedCards(db, 10_000);
    for (const device of devices) {
      const count = this.pendingFor(db, device, cards);
      if (count === null) {
        // Forgetting the baseline means that when access returns, the count is sent again without
        // a push for cards that were already waiting.
        this.lastPending.delete(device.id);
        continue;
      }
      const last = this.lastPending.get(device.id);
      // Stored before the awaited send, so an overlapping check sees the new count and does not
      // send it twice.
      this.lastPending.set(device.id, count);
      if (last === count) continue;
      await this.host.sendEvent(device, 'approvals.changed', { pending: count });
      // Going from 1 to 3 sends the event and a push with 3; going from 3 to 2, or a first count,
      // sends the event alone.
      if (last !== undefined && count > last && canPush(device)) {
        await this.host.push(device.device_id, 'approval', count, this.host.desktopName(), null).catch(() => undefined);
      }
    }
  }

  /** A decided card's result for one device. */
  async deliverResult(deviceRowId: string, card: TeamAction, files: readonly MobileFile[], info: { here: boolean; resumed: boolean }): Promise<void> {
    const db = this.host.db();
    const device = this.active().find((d) => d.id === deviceRowId);
    if (!device || !this.host.online) return;
    const member = device.member_id ? findMember(db, device.member_id) : null;
    // A quiet result still updates the card on the phone, but carries no text and brings no push.
    const quiet = info.here && !info.resumed;
    const reach = teamOwnerReach();
    const text = quiet || !reach ? null : reach.outcomeLine(card);
    const action = toMobileAction(db, card, threadTitles(db, [card.thread_id]), member);
    await this.host.sendEvent(device, 'action.result', { action, text });
    if (!quiet && (files.length > 0 || card.started_at)) await this.pushTyped(device, 'run', null);
  }

  /** A notice line for a device; true when it was sent. */
  async pushNotice(deviceRowId: string, text = '', info: { kind: string; thread_id: string | null; title: string | null } | null = null): Promise<boolean> {
    const device = this.active().find((d) => d.id === deviceRowId);
    if (!device || !this.host.online) return false;
    await this.host.sendEvent(device, 'runs.changed');
    if (info) {
      const d = { kind: info.kind, thread_id: info.thread_id, title: info.title, text: noticeText(text), at: new Date(this.host.now()).toISOString() };
      await this.host.sendEvent(device, 'notice', d);
    }
    // The own-property test keeps an inherited name such as `constructor` from passing as a listed
    // kind; an unlisted kind is pushed as "reply".
    const kind = info && Object.prototype.hasOwnProperty.call(NOTICE_PUSH, info.kind) ? NOTICE_PUSH[info.kind]! : 'reply';
    await this.pushTyped(device, info ? kind : 'reply', info ? info.thread_id : null);
    return true;
  }

  /** Tells the owner's other desktops paired here that this one's synced data changed. */
  notifySyncChanged(): void {
    if (!this.host.online) return;
    for (const device of this.active()) {
      if (DESKTOP_PLATFORMS.has(device.platform) && device.member_id === null) void this.host.sendEvent(device, 'sync.changed').catch(() => undefined);
    }
  }

  stop(): void {
    this.dropBatches(null);
    if (this.approvalsTimer) clearTimeout(this.approvalsTimer);
    // Must be null again, since `scheduleApprovals` returns at once while it holds a value.
    this.approvalsTimer = null;
  }
}
