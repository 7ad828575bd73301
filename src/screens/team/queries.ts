import { useInfiniteQuery, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import type { Member, MemberPermissions } from '../../shared/index.js';
import { connectionKeys, type MobileHubStatus } from '../connections/status.js';
import { useHasChannel } from '../shell/app-info.js';
import { call, subscribe } from '../shell/ipc.js';
import { optionalChannelQuery } from '../shell/queries.js';
import type { AccessLevel, Risk } from './labels.js';

/** The team's records as the members page reads them, and the queries that hold them. */

export type { Member, MemberInput } from '../../shared/index.js';

export interface MemberRole {
  id: string;
  name: string;
  permissions: MemberPermissions;
  admin: boolean;
}

export interface MemberGroup {
  id: string;
  name: string;
  member_ids: string[];
}

export interface AuditEntry {
  id: string;
  at: string;
  kind: string;
  /** "owner" and "system" actors carry a name the app wrote ("Bạn", "Trợ lý"); a member's is the owner's. */
  actor_type: string;
  actor_name: string;
  via: string | null;
  summary: string;
}

export interface AuditPage {
  items: AuditEntry[];
  next: string | null;
}

export interface AuditFilter {
  kind: string;
  q: string;
  /** "owner", "system" or a member's id; empty for everyone. */
  actor?: string;
  /** The entries of the members of this group; empty for every group. */
  group?: string;
}

/** The "audit:list" filter of what the owner chose on the page. */
export function auditFilterPayload(filter: AuditFilter): Record<string, unknown> {
  const payload: Record<string, unknown> = {};
  if (filter.kind) payload.kinds = [filter.kind];
  if (filter.q.trim()) payload.q = filter.q.trim();
  if (filter.actor) payload.actor = filter.actor;
  if (filter.group) payload.group_id = filter.group;
  return payload;
}

export interface ShareLink {
  id: string;
  title: string;
  origin: string;
  expires_at: string;
  revoked_at: string | null;
}

/** The share links, or none with the refusal's text while the station's back end does not answer. */
export interface ShareLinks {
  links: ShareLink[];
  /** The share-link station is not on this install: the card is hidden. */
  absent: boolean;
}

export interface PairingView {
  role: 'member' | 'owner';
  member_id: string | null;
  member_name: string | null;
  link: string;
  qr_svg: string;
  web_link: string | null;
  web_qr_svg: string | null;
  expires_at: string;
}

export interface SafetyItem {
  id: string;
  section: string;
  title: string;
  detail: string;
  risk: Risk;
  open: string;
  off_label: string | null;
}

export interface AccessEntry {
  key: string;
  kind: string;
  name: string;
  detail: string;
  level: AccessLevel;
  effective: AccessLevel;
  limited_by: string | null;
}

export interface SafetyOverview {
  items: SafetyItem[];
  accounts: AccessEntry[];
}

export const AUDIT_PAGE = 100;

export const teamKeys = Object.freeze({
  members: ['members', 'records'] as const,
  roles: ['members', 'roles'] as const,
  groups: ['members', 'groups'] as const,
  audit: (filter: AuditFilter) => ['audit', 'list', filter] as const,
  shares: ['station', 'share-links'] as const,
  safety: ['safety', 'overview'] as const,
});

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

export function useTeamMembers() {
  return useQuery({ queryKey: teamKeys.members, queryFn: async () => list<Member>(await call('members:list')) });
}

export function useMemberRoles() {
  return useQuery({ queryKey: teamKeys.roles, queryFn: async () => list<MemberRole>(await call('member-roles:list')) });
}

export function useMemberGroups() {
  return useQuery({ queryKey: teamKeys.groups, queryFn: async () => list<MemberGroup>(await call('member-groups:list')) });
}

/** The audit log newest first, a hundred entries a page, the next page from the cursor the last one gave. */
export function useAuditLog(filter: AuditFilter) {
  return useInfiniteQuery({
    queryKey: teamKeys.audit(filter),
    initialPageParam: null as string | null,
    queryFn: async ({ pageParam }) => {
      const payload: Record<string, unknown> = { ...auditFilterPayload(filter), limit: AUDIT_PAGE };
      if (pageParam) payload.before = pageParam;
      const page = await call<AuditPage>('audit:list', payload);
      return { items: list<AuditEntry>(page?.items), next: typeof page?.next === 'string' ? page.next : null };
    },
    getNextPageParam: (last) => last.next,
  });
}

export function useShareLinks() {
  const present = useHasChannel('share-links:list');
  const read = optionalChannelQuery<unknown>('share-links:list');
  return useQuery({
    queryKey: teamKeys.shares,
    enabled: present,
    queryFn: async (): Promise<ShareLinks> => {
      const answer = await read();
      return answer === null ? { links: [], absent: true } : { links: list<ShareLink>(answer), absent: false };
    },
  });
}

export function useSafetyOverview() {
  // A check: read afresh whenever the page opens, since the switches change on their own pages.
  return useQuery({ queryKey: teamKeys.safety, queryFn: () => call<SafetyOverview>('safety:overview'), staleTime: 0 });
}

/** While the members page is shown, every change of members or phones reads the members and the phone hub again. */
export function useTeamEvents(): void {
  const client = useQueryClient();
  useEffect(
    () =>
      subscribe('mobile:changed', () => {
        void client.invalidateQueries({ queryKey: ['members'] });
        void client.invalidateQueries({ queryKey: connectionKeys.mobile });
        void client.invalidateQueries({ queryKey: ['audit'] });
      }),
    [client],
  );
}

/** The pairing the phone hub shows, when it is this member's invitation. */
export function memberPairing(status: MobileHubStatus | undefined, memberId: string): PairingView | null {
  const pairing = status?.pairing as PairingView | null | undefined;
  return pairing && pairing.role === 'member' && pairing.member_id === memberId ? pairing : null;
}

/** Whether a share link can still be opened: not revoked and not expired. */
export function isLive(link: ShareLink, now: number = Date.now()): boolean {
  return link.revoked_at === null && Date.parse(link.expires_at) > now;
}
