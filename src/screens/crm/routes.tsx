/*
 * Ties the CRM and sales screens to their addresses and, as a side effect of being loaded,
 * registers the drawer component for each record kind. `CRM_PAGES` is the one list behind both
 * ways to a page: `CRM_ROUTES` turns its entries into router children, and `crmPageElement` looks
 * an entry up by path. An entry without its own element falls back to `CrmPageShell`. The old
 * addresses become routes too, each rendering a redirect to its new page.
 */
import { Inbox } from 'lucide-react';
import type { ReactElement } from 'react';
import { Navigate, useLocation, type RouteObject } from 'react-router';
import { EmptyState } from '../kit/EmptyState.js';
import { PageHeader } from '../kit/PageHeader.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, type TextDescriptor } from '../shell/i18n/text.js';
import { CompanyDrawer } from './companies/CompanyDrawer.js';
import { ContactDrawer } from './contacts/ContactDrawer.js';
import { registerRecordDrawer } from './drawers/RecordDrawersHost.js';
import { CrmFieldSettingsPage } from './field-settings/CrmFieldSettingsPage.js';
import { DealsPage } from './pages/DealsPage.js';
import { ActivitiesPage, LeadsPage } from './pages/work-pages.js';
import { CompaniesPage, ContactsPage } from './pages/pages.js';
import { DealDrawer } from './deals/DealDrawer.js';
import { LeadDrawer } from './leads/LeadDrawer.js';
import { QuotationDrawer } from '../sales/docs/QuotationDrawer.js';
import { InvoiceDrawer } from '../sales/invoices/InvoiceDrawer.js';
import { InvoicesPage, QuotationsPage } from '../sales/pages.js';
import { ProductsPage } from '../sales/products/ProductsPage.js';
import { PromotionsPage } from '../sales/promotions/PromotionsPage.js';
import { SubscriptionsPage } from '../sales/subscriptions/SubscriptionsPage.js';
import { SalesReportPage } from '../sales/report/SalesReportPage.js';
import '../sales/sales.css';
import './crm.css';

// These calls run when the module loads, outside any component. A new record kind needs its own
// line here, under the name used to open its drawer.
registerRecordDrawer('contact', ContactDrawer);
registerRecordDrawer('company', CompanyDrawer);
registerRecordDrawer('deal', DealDrawer);
registerRecordDrawer('lead', LeadDrawer);
registerRecordDrawer('quotation', QuotationDrawer);
registerRecordDrawer('invoice', InvoiceDrawer);

const T = {
  empty: msg('Chưa có gì ở đây.'),
  soon: msg('Danh sách sẽ hiện ở đây khi có dữ liệu.'),
};

/**
 * One entry of the page list. An entry may be added before its screen exists: leave out `page` and
 * the address already works with the empty shell.
 */
export interface CrmPage {
  /**
   * Written with its leading slash, which `crmPageElement` compares exactly; `CRM_ROUTES` cuts off
   * the first character, so "/deals" becomes the relative route "deals". A path without the slash
   * would lose its first letter.
   */
  path: string;
  /**
   * A text descriptor, not a finished string: the list is built at load time, and the shell
   * translates the title when it renders.
   */
  title: TextDescriptor;
  description?: TextDescriptor;
  /** The page's own element once it has landed; the others show the empty shell. */
  page?: () => ReactElement;
}

/** The CRM and sales pages at their addresses; each opens its records' drawers over it. */
export const CRM_PAGES: readonly CrmPage[] = Object.freeze([
  { path: '/contacts', title: msg('Khách hàng'), page: () => <ContactsPage /> },
  { path: '/companies', title: msg('Công ty', 'trang danh sách'), page: () => <CompaniesPage /> },
  { path: '/deals', title: msg('Cơ hội bán hàng'), page: () => <DealsPage /> },
  { path: '/leads', title: msg('Lead', 'trang danh sách'), page: () => <LeadsPage /> },
  { path: '/activities', title: msg('Hoạt động', 'trang danh sách'), page: () => <ActivitiesPage /> },
  { path: '/quotations', title: msg('Báo giá'), page: () => <QuotationsPage /> },
  { path: '/invoices', title: msg('Hóa đơn'), page: () => <InvoicesPage /> },
  { path: '/products', title: msg('Sản phẩm', 'trang danh sách'), page: () => <ProductsPage /> },
  { path: '/promotions', title: msg('Khuyến mãi'), page: () => <PromotionsPage /> },
  { path: '/subscriptions', title: msg('Gói định kỳ'), page: () => <SubscriptionsPage /> },
  { path: '/sales-report', title: msg('Báo cáo bán hàng'), page: () => <SalesReportPage /> },
  { path: '/settings/crm-fields', title: msg('Trường thông tin CRM'), page: () => <CrmFieldSettingsPage /> },
]);

/** The element of a landed CRM page by its path, for the window's page table. */
export function crmPageElement(path: string): ReactElement {
  // The whole string must match, so a path with a query or a trailing slash finds nothing.
  const page = CRM_PAGES.find((p) => p.path === path);
  // An unknown path does not fail: it gets the empty shell with the customers title. `page.page()`
  // only creates the element; the screen itself renders later, where the element is placed.
  return page?.page ? page.page() : <CrmPageShell page={page ?? { path, title: msg('Khách hàng') }} />;
}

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
  // The descriptors in `T` and in the page become words here, inside the component, because the
  // translator comes from a hook.
  const t = useTx();
  return (
    <div className="hv-crm-page">
      <PageHeader title={t(page.title)} description={page.description ? t(page.description) : undefined} />
      <EmptyState icon={Inbox} message={t(T.empty)} hint={t(T.soon)} />
    </div>
  );
}

/**
 * Leads an old address to its new page. It has to render inside the router, since it reads the
 * current location.
 */
function Redirect({ to }: { to: string }): ReactElement {
  // Each part brings its own "?" or "#", or is empty, so they can simply be joined:
  // "/crm/deals?a=1#b" leads to "/deals?a=1#b".
  const { search, hash } = useLocation();
  // `replace` puts the new address in the old one's place in the history; otherwise going back
  // would land on the old address and be sent forward again.
  return <Navigate to={`${to}${search}${hash}`} replace />;
}

/** The page table of the CRM screens, as children of the window's frame. */
export const CRM_ROUTES: readonly RouteObject[] = Object.freeze([
  ...CRM_PAGES.map((page) => ({ path: page.path.slice(1), element: page.page ? page.page() : <CrmPageShell page={page} /> })),
  ...[...CRM_REDIRECTS].map(([from, to]) => ({ path: from.slice(1), element: <Redirect to={to} /> })),
]);
