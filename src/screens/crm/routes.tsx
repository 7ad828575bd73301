import { Inbox } from 'lucide-react';
import type { ReactElement } from 'react';
import { Navigate, useLocation, type RouteObject } from 'react-router';
import { EmptyState } from '../kit/EmptyState.js';
import { PageHeader } from '../kit/PageHeader.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, type TextDescriptor } from '../shell/i18n/text.js';
import './crm.css';

const T = {
  empty: msg('Chưa có gì ở đây.'),
  soon: msg('Danh sách sẽ hiện ở đây khi có dữ liệu.'),
};

export interface CrmPage {
  path: string;
  title: TextDescriptor;
  description?: TextDescriptor;
}

/** The CRM and sales pages at their addresses; each opens its records' drawers over it. */
export const CRM_PAGES: readonly CrmPage[] = Object.freeze([
  { path: '/contacts', title: msg('Khách hàng') },
  { path: '/companies', title: msg('Công ty') },
  { path: '/deals', title: msg('Cơ hội bán hàng') },
  { path: '/leads', title: msg('Lead') },
  { path: '/activities', title: msg('Hoạt động') },
  { path: '/quotations', title: msg('Báo giá') },
  { path: '/invoices', title: msg('Hóa đơn') },
  { path: '/products', title: msg('Sản phẩm') },
  { path: '/promotions', title: msg('Khuyến mãi') },
  { path: '/subscriptions', title: msg('Gói định kỳ') },
  { path: '/sales-report', title: msg('Báo cáo bán hàng') },
  { path: '/settings/crm-fields', title: msg('Trường thông tin CRM') },
]);

/** The old "/crm/…" addresses and the page each now leads to, with its query kept. */
export const CRM_REDIRECTS: ReadonlyMap<string, string> = new Map([
  ['/crm/customers', '/contacts'],
  ['/crm/companies', '/companies'],
  ['/crm/deals', '/deals'],
  ['/crm/leads', '/leads'],
  ['/crm/quotations', '/quotations'],
  ['/crm/invoices', '/invoices'],
  ['/crm/products', '/products'],
]);

/** A CRM page before its list lands: the page's head and the empty state. */
export function CrmPageShell({ page }: { page: CrmPage }): ReactElement {
  const t = useTx();
  return (
    <div className="hv-crm-page">
      <PageHeader title={t(page.title)} description={page.description ? t(page.description) : undefined} />
      <EmptyState icon={Inbox} message={t(T.empty)} hint={t(T.soon)} />
    </div>
  );
}

function Redirect({ to }: { to: string }): ReactElement {
  const { search, hash } = useLocation();
  return <Navigate to={`${to}${search}${hash}`} replace />;
}

/** The page table of the CRM screens, as children of the window's frame. */
export const CRM_ROUTES: readonly RouteObject[] = Object.freeze([
  ...CRM_PAGES.map((page) => ({ path: page.path.slice(1), element: <CrmPageShell page={page} /> })),
  ...[...CRM_REDIRECTS].map(([from, to]) => ({ path: from.slice(1), element: <Redirect to={to} /> })),
]);
