import { useCallback } from 'react';
import { useSearchParams } from 'react-router';

/** The kinds of record that open in a drawer over the current page; each is also its address parameter. */
export const DRAWER_KINDS = Object.freeze(['contact', 'company', 'lead', 'deal', 'quotation', 'invoice'] as const);
export type DrawerKind = (typeof DRAWER_KINDS)[number];

export const isDrawerKind = (kind: unknown): kind is DrawerKind => typeof kind === 'string' && (DRAWER_KINDS as readonly string[]).includes(kind);

/** The address's parameters with one drawer open: every drawer parameter dropped, then `kind` set to `id`. */
export function withDrawer(params: URLSearchParams, kind: DrawerKind, id: string): URLSearchParams {
  const next = new URLSearchParams(params);
  for (const k of DRAWER_KINDS) next.delete(k);
  next.set(kind, id);
  return next;
}

/** The CRM record drawers, kept in the address, one at a time; the drawers themselves come with the CRM screens. */
export function useRecordDrawers(): { open: (kind: DrawerKind, id: string) => void } {
  const [, setParams] = useSearchParams();
  const open = useCallback((kind: DrawerKind, id: string) => setParams((params) => withDrawer(params, kind, id)), [setParams]);
  return { open };
}
