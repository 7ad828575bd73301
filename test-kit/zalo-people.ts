// A small stand-in for one Zalo account's people as the worker's management commands answer them
// (the reply shapes of "profile", "find_phone", "group_detail", "friend_list", "friend_requests"
// and "send_friend_request"), for suites of the contact management above the worker.
import type { Database } from '../src/core/index.js';
import { ZaloManageService } from '../src/zalo/index.js';

type WireRecord = Record<string, unknown>;

export interface FakePerson {
  uid: string;
  name: string;
  phone?: string | null;
  avatar?: string | null;
  relation?: 'none' | 'friend' | 'sent' | 'received' | 'self';
  blocked?: boolean;
}

export interface FakeGroup {
  group_id: string;
  name: string;
  members: Array<{ uid: string; name: string }>;
  members_complete?: boolean;
}

/**
 * Calls go through run, which answers from the two maps as they stand at that moment, so a test
 * can change a person between calls and the next reply shows it. Only send_friend_request changes
 * the people by itself.
 */
export class FakeZaloPeople {
  readonly people = new Map<string, FakePerson>();
  readonly groups = new Map<string, FakeGroup>();
  readonly calls: Array<{ op: string; args: WireRecord }> = [];
  /** A failure for the next call of an op (thrown as the worker's error). */
  readonly failNext = new Map<string, Error>();

  constructor(readonly self: string) {}

  add(...people: FakePerson[]): this {
    // The spread comes last, so given fields win over the defaults. The map holds a copy: later
    // edits to the passed object have no effect, and adding the same uid again replaces the whole
    // record.
    for (const p of people) this.people.set(p.uid, { relation: 'none', blocked: false, phone: null, avatar: null, ...p });
    return this;
  }

  set(uid: string, patch: Partial<FakePerson>): void {
    const p = this.people.get(uid);
    // An unknown uid is ignored, not created.
    if (p) Object.assign(p, patch);
  }

  private profile(p: FakePerson | undefined): WireRecord | null {
    if (!p) return null;
    // The account's own uid reads as 'self' whatever relation is stored for it.
    return { uid: p.uid, name: p.name, zalo_name: p.name, avatar: p.avatar ?? null, phone: p.phone ?? null, relation: p.uid === this.self ? 'self' : p.relation, blocked: p.blocked === true };
  }

  count(op: string): number {
    return this.calls.filter((c) => c.op === op).length;
  }

  async run(op: string, args: WireRecord): Promise<WireRecord> {
    // Recorded before the failure check, so count includes calls that throw.
    this.calls.push({ op, args });
    const failure = this.failNext.get(op);
    if (failure) {
      // Removed before the throw, so a retry of the same op succeeds.
      this.failNext.delete(op);
      throw failure;
    }
    const all = [...this.people.values()];
    switch (op) {
      case 'profile':
        return { profile: this.profile(this.people.get(String(args.uid))) };
      case 'find_phone':
        // A leading 84 becomes 0 on both sides: 84901234567 and 0901234567 match, but +84901234567
        // stays as it is and does not. People without a phone are skipped, and the first one added
        // wins.
        return { profile: this.profile(all.find((p) => p.phone && p.phone.replace(/^84/, '0') === String(args.phone).replace(/^84/, '0'))) };
      case 'group_detail': {
        const g = this.groups.get(String(args.groupId));
        // The member list counts as complete unless the group says false.
        return { group: g ? { group_id: g.group_id, name: g.name, members: g.members.map((m) => ({ ...m, avatar: null, role: 'member' })), members_complete: g.members_complete ?? true } : null };
      }
      case 'friend_list':
        return { friends: all.filter((p) => p.relation === 'friend').map((p) => ({ uid: p.uid, name: p.name, zalo_name: p.name, alias: null, avatar: null, phone: p.phone ?? null, blocked: p.blocked === true })) };
      case 'friend_requests':
        return { sent: all.filter((p) => p.relation === 'sent').map((p) => ({ uid: p.uid, name: p.name })), received: all.filter((p) => p.relation === 'received').map((p) => ({ uid: p.uid, name: p.name })), suggested: [] };
      case 'send_friend_request':
        // Overwrites any earlier relation, so a friend moves from friend_list to the sent
        // requests.
        this.set(String(args.uid), { relation: 'sent' });
        return {};
      default:
        return {};
    }
  }

  /** A management service over these people. */
  service(db: () => Database, now: () => number): ZaloManageService {
    // The account is dropped: every account sees the same people.
    return new ZaloManageService({ run: (_account, op, args) => this.run(op, args), now, db, fetchImage: async () => null });
  }
}
