import { useCallback, useMemo } from 'react';
import { useSearchParams } from 'react-router';

/**
 * The kinds of record that open in a drawer over the current page; each is also its address parameter. The
 * order decides which drawer shows when an address carries several.
 */
export const DRAWER_KINDS = Object.freeze(['contact', 'company', 'lead', 'deal', 'quotation', 'invoice'] as const);
export type DrawerKind = (typeof DRAWER_KINDS)[number];

export const isDrawerKind = (kind: unknown): kind is DrawerKind => typeof kind === 'string' && (DRAWER_KINDS as readonly string[]).includes(kind);

/** The address's parameters without any drawer; the page's own (tabs, filters) stay. */
export function withoutDrawers(params: URLSearchParams): URLSearchParams {
  const next = new URLSearchParams(params);
  for (const k of DRAWER_KINDS) next.delete(k);
  return next;
}

/** The address's parameters with one drawer open; an empty id opens none and closes the one open. */
export function withDrawer(params: URLSearchParams, kind: DrawerKind, id: string): URLSearchParams {
  const next = withoutDrawers(params);
  if (id) next.set(kind, id);
  return next;
}

export interface DrawerRecord {
  kind: DrawerKind;
  id: string;
}

export interface DrawerState {
  /** The first kind whose parameter holds an id. */
  current: DrawerRecord | null;
  /** The raw "contact" and "company" parameters: those two drawers show whenever they are present. */
  contactId: string | null;
  companyId: string | null;
}

export function drawerState(params: URLSearchParams): DrawerState {
  let current: DrawerRecord | null = null;
  for (const kind of DRAWER_KINDS) {
    const id = params.get(kind);
    if (id) {
      current = { kind, id };
      break;
    }
  }
  return { current, contactId: params.get('contact'), companyId: params.get('company') };
}

export interface RecordDrawers extends DrawerState {
  open: (kind: DrawerKind, id: string) => void;
  openContact: (id: string) => void;
  openCompany: (id: string) => void;
  openLead: (id: string) => void;
  openDeal: (id: string) => void;
  openQuotation: (id: string) => void;
  openInvoice: (id: string) => void;
  close: () => void;
}

/** The record drawers, kept in the page address so that any link, notice or reload opens the same one. */
export function useRecordDrawers(): RecordDrawers {
  const [params, setParams] = useSearchParams();
  const open = useCallback((kind: DrawerKind, id: string) => setParams((p) => withDrawer(p, kind, id)), [setParams]);
  const close = useCallback(() => setParams((p) => withoutDrawers(p)), [setParams]);
  const key = params.toString();
  const state = useMemo(() => drawerState(new URLSearchParams(key)), [key]);
  return useMemo(
    () => ({
      ...state,
      open,
      close,
      openContact: (id: string) => open('contact', id),
      openCompany: (id: string) => open('company', id),
      openLead: (id: string) => open('lead', id),
      openDeal: (id: string) => open('deal', id),
      openQuotation: (id: string) => open('quotation', id),
      openInvoice: (id: string) => open('invoice', id),
    }),
    [state, open, close],
  );
}
