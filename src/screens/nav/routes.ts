import { msg } from '../shell/i18n/text.js';
import type { MenuLabel } from './menu-types.js';

/**
 * Where the window's pages are: one row per page, from which the rail's groups, the section tabs, the
 * palette's page commands, the crumbs and the home tiles' links are all made. A row whose page has not
 * landed yet stays here with `available: false` and shows nowhere; the page that lands flips it (and adds
 * its element in the shell's page table, which a test holds to this list).
 */

/** A group of the rail: a single page, or a section of several pages (its rows). */
export interface RailGroup {
  readonly id: string;
  readonly label: MenuLabel;
  /** The rail's icon name. */
  readonly icon: string;
  /** The page the group's button opens when the group is one page of its own. */
  readonly path?: string;
  /** The group's pages draw their own tab row (no section tabs under the top bar). */
  readonly ownTabs?: boolean;
}

export interface RouteEntry {
  /** The page's path; ":name" marks a part of a detail page (one record under a list page). */
  readonly path: string;
  readonly label: MenuLabel;
  /** The rail group the page belongs to. */
  readonly group: string;
  /** The icon's name in the palette's icon table. */
  readonly icon?: string;
  /** Whether the page has landed: only these are routed, shown and linked. */
  readonly available: boolean;
  /** Plain lower-case words without tone marks that a palette search may also match. */
  readonly keywords?: string;
  /** The page is no tab of its section (a detail page, or one reached from another page): crumb and palette only. */
  readonly tab?: false;
}

export const RAIL_GROUPS: readonly RailGroup[] = Object.freeze([
  { id: 'home', label: msg('Trang chủ'), icon: 'home', path: '/' },
  { id: 'assistant', label: msg('Trợ lý'), icon: 'assistant', path: '/assistant' },
  { id: 'agents', label: msg('Agent'), icon: 'agents' },
  { id: 'office', label: msg('Dad evazi VI'), icon: 'office', ownTabs: true },
  { id: 'approvals', label: msg('Phê duyệt'), icon: 'approvals', path: '/approvals' },
  { id: 'tasks', label: msg('Công việc'), icon: 'tasks', path: '/tasks' },
  { id: 'comm', label: msg('Giao tiếp', 'nhóm bảng lệnh'), icon: 'comm' },
  { id: 'crm', label: 'CRM', icon: 'crm' },
  { id: 'marketing', label: 'Marketing', icon: 'marketing' },
  { id: 'connections', label: msg('Kết nối', 'nhóm menu'), icon: 'connections' },
  { id: 'settings', label: msg('Cài đặt'), icon: 'settings' },
]);

export const ROUTES: readonly RouteEntry[] = Object.freeze([
  { path: '/', label: msg('Trang chủ'), group: 'home', icon: 'home', available: true, keywords: 'home trang chu' },
  // The weekly report, printed to PDF or an image (the weekly summary points the owner to "Trang chủ › Báo cáo tuần")
  { path: '/weekly-report', label: msg('Báo cáo tuần'), group: 'home', icon: 'document', available: true, keywords: 'bao cao tuan weekly report pdf anh tong ket' },
  { path: '/assistant', label: msg('Trợ lý'), group: 'assistant', icon: 'assistant', available: true, keywords: 'chat hoi tro ly assistant' },
  { path: '/assistant/automations', label: msg('Việc tự động'), group: 'assistant', icon: 'automation', available: true, keywords: 'automation lich hen gio schedule' },
  { path: '/assistant/skills', label: msg('Kỹ năng'), group: 'assistant', icon: 'skill', available: true, keywords: 'skill' },
  { path: '/assistant/knowledge', label: msg('Kho tri thức'), group: 'assistant', icon: 'knowledge', available: true, keywords: 'knowledge tai lieu document' },
  { path: '/assistant/data-tables', label: msg('Bảng dữ liệu'), group: 'assistant', icon: 'table', available: true, keywords: 'data table bang excel' },
  { path: '/assistant/data-tables/:tableId', label: msg('Bảng dữ liệu'), group: 'assistant', available: true, tab: false },
  { path: '/assistant/members/:memberId', label: msg('Trợ lý'), group: 'assistant', available: true, tab: false },
  { path: '/assistant/trash', label: msg('Thùng rác'), group: 'assistant', icon: 'trash', available: true, tab: false, keywords: 'trash thung rac khoi phuc cuoc tro chuyen da xoa' },
  { path: '/assistant/training', label: msg('Đáp án đã dạy'), group: 'assistant', icon: 'knowledge', available: true, keywords: 'training day dap an taught answer' },
  { path: '/assistant/memory', label: msg('Bộ nhớ'), group: 'assistant', icon: 'knowledge', available: true, keywords: 'memory bo nho ghi nho' },
  { path: '/browser', label: msg('Trình duyệt'), group: 'assistant', icon: 'browser', available: true, keywords: 'browser web tab' },
  { path: '/assistant/agents', label: msg('Danh sách agent'), group: 'agents', icon: 'agents', available: true, keywords: 'agent tro ly rieng' },
  { path: '/settings/workspace', label: msg('Thư mục làm việc'), group: 'agents', icon: 'folder', available: true, keywords: 'workspace folder thu muc' },
  { path: '/settings/voice', label: msg('Giọng đọc'), group: 'agents', icon: 'voice', available: true, keywords: 'giong doc voice tts doc to gemini tach nguoi noi' },
  { path: '/ai-office/rooms', label: msg('Phòng'), group: 'office', icon: 'building', available: true, keywords: 'office van phong phong room chuoi chain mau template' },
  { path: '/ai-office/teams', label: msg('Đội'), group: 'office', icon: 'people', available: true, keywords: 'team doi luot chay run' },
  { path: '/ai-office/goals', label: msg('Mục tiêu'), group: 'office', icon: 'project', available: true, keywords: 'goal muc tieu kanban bang viec' },
  { path: '/ai-office/brain', label: msg('Bộ não'), group: 'office', icon: 'knowledge', available: true, keywords: 'brain bo nao ghi chu note wiki' },
  { path: '/ai-office/workflows', label: msg('Quy trình'), group: 'office', icon: 'automation', available: true, keywords: 'workflow quy trinh buoc ve tu dong' },
  { path: '/ai-office/workflows/:workflowId', label: msg('Quy trình'), group: 'office', available: true, tab: false },
  { path: '/approvals', label: msg('Phê duyệt'), group: 'approvals', icon: 'approve', available: true, keywords: 'approve duyet request' },
  { path: '/tasks', label: msg('Công việc'), group: 'tasks', icon: 'checklist', available: true, keywords: 'task todo viec nhiem vu kanban' },
  { path: '/projects', label: msg('Dự án'), group: 'tasks', icon: 'project', available: false },
  { path: '/projects/:projectId', label: msg('Dự án'), group: 'tasks', available: false, tab: false },
  { path: '/tickets', label: msg('Yêu cầu hỗ trợ'), group: 'tasks', icon: 'lifebuoy', available: false },
  { path: '/inbox', label: msg('Hộp thư'), group: 'comm', icon: 'inbox', available: true, keywords: 'hop thu inbox tin nhan chat zalo khach hang' },
  { path: '/chat', label: msg('Trò chuyện nội bộ'), group: 'comm', icon: 'chat', available: false },
  { path: '/contacts', label: msg('Khách'), group: 'crm', icon: 'people', available: true, keywords: 'khach hang contact customer lien he' },
  { path: '/deals', label: msg('Deal đang mở'), group: 'crm', icon: 'briefcase', available: true, keywords: 'deal co hoi ban hang opportunity' },
  { path: '/companies', label: msg('Công ty', 'trang danh sách'), group: 'crm', icon: 'building', available: true, keywords: 'cong ty company doanh nghiep' },
  { path: '/activities', label: msg('Hoạt động', 'trang danh sách'), group: 'crm', icon: 'checklist', available: true, keywords: 'hoat dong activity cuoc goi call cuoc hop meeting viec' },
  { path: '/leads', label: msg('Lead', 'trang danh sách'), group: 'crm', icon: 'megaphone', available: true, keywords: 'lead khach tiem nang prospect' },
  { path: '/leads/opt-outs', label: msg('Không liên hệ'), group: 'crm', icon: 'megaphone', available: true, keywords: 'khong lien he do not contact opt out chan lead tu choi' },
  // The consent book of advertising e-mail and its daily cap (the refusals of advertising mail send owners to «Leads › Sổ đồng ý»)
  { path: '/leads/consents', label: msg('Sổ đồng ý'), group: 'crm', icon: 'approve', available: true, keywords: 'so dong y consent email quang cao tran moi ngay thu quang cao nghi dinh 91' },
  { path: '/video', label: 'Video', group: 'marketing', icon: 'video', available: true, keywords: 'video dung phim clip' },
  { path: '/video/:id', label: 'Video', group: 'marketing', available: true, tab: false },
  { path: '/quotations', label: msg('Báo giá'), group: 'crm', icon: 'document', available: true, keywords: 'bao gia quotation chao gia' },
  { path: '/invoices', label: msg('Đơn bán hàng'), group: 'crm', icon: 'receipt', available: true, keywords: 'don ban hang hoa don invoice order thanh toan chuyen khoan ngan hang' },
  // Products, promotions, customers' recurring plans and the sales report
  { path: '/products', label: msg('Sản phẩm', 'trang danh sách'), group: 'crm', icon: 'store', available: true, keywords: 'san pham hang hoa product combo phan loai variant ton kho gia' },
  { path: '/promotions', label: msg('Khuyến mãi'), group: 'crm', icon: 'megaphone', available: true, keywords: 'khuyen mai ma giam gia coupon voucher promotion chuong trinh' },
  { path: '/subscriptions', label: msg('Gói định kỳ'), group: 'crm', icon: 'automation', available: true, keywords: 'goi dinh ky gia han thue bao subscription renewal hang thang' },
  { path: '/sales-report', label: msg('Báo cáo bán hàng'), group: 'crm', icon: 'dashboard', available: true, keywords: 'bao cao ban hang doanh so doanh thu kenh nguon san pham sales report' },
  { path: '/crm/customers', label: msg('Khách hàng'), group: 'crm', icon: 'people', available: false },
  { path: '/crm/companies', label: msg('Công ty'), group: 'crm', icon: 'building', available: false },
  { path: '/crm/deals', label: msg('Cơ hội bán hàng'), group: 'crm', icon: 'briefcase', available: false },
  { path: '/crm/leads', label: 'Lead', group: 'crm', icon: 'megaphone', available: false },
  { path: '/crm/quotations', label: msg('Báo giá'), group: 'crm', icon: 'document', available: false },
  { path: '/crm/invoices', label: msg('Hóa đơn'), group: 'crm', icon: 'receipt', available: false },
  { path: '/dashboard', label: msg('Bảng tổng quan'), group: 'home', icon: 'dashboard', available: false },
  { path: '/settings/general', label: msg('Cài đặt chung'), group: 'settings', icon: 'settings', available: true, keywords: 'setting giao dien theme ngon ngu' },
  { path: '/settings/business', label: msg('Hồ sơ kinh doanh'), group: 'settings', icon: 'store', available: true, keywords: 'business profile cua hang logo' },
  { path: '/settings/data', label: msg('Dữ liệu'), group: 'settings', icon: 'database', available: true, keywords: 'backup sao luu data' },
  { path: '/settings/notifications', label: msg('Thông báo'), group: 'settings', icon: 'bell', available: true, keywords: 'notification' },
  // The proxy the app's connections go through and the connection test (error texts send owners to «Cài đặt › Mạng»)
  { path: '/settings/network', label: msg('Mạng'), group: 'settings', icon: 'network', available: true, keywords: 'mang proxy internet ket noi network socks http kiem tra' },
  { path: '/settings/members', label: msg('Thành viên'), group: 'settings', icon: 'people', available: true, keywords: 'member nhan vien team' },
  { path: '/settings/safety', label: msg('Kiểm tra an toàn'), group: 'settings', icon: 'shield', available: true, keywords: 'safety bao mat security' },
  { path: '/remote', label: msg('Máy tính khác'), group: 'settings', icon: 'monitor', available: true, keywords: 'remote may tinh dieu khien' },
  // Agents, skills, brain notes, automations and AI keys kept alike on the owner's desktops
  { path: '/settings/machine-sync', label: msg('Đồng bộ giữa các máy'), group: 'settings', icon: 'monitor', available: true, keywords: 'dong bo may tinh khac sync xung dot conflict' },
  { path: '/settings/changelog', label: msg('Có gì mới'), group: 'settings', icon: 'changelog', available: true, keywords: 'changelog phien ban update' },
  { path: '/connections/halvo-ai', label: msg('AI trên máy'), group: 'settings', icon: 'monitor', available: true, keywords: 'ai tren may offline goi model tim theo nghia' },
  // The scenario library: first page of the connections group once it lands
  { path: '/connections/library', label: msg('Thư viện kịch bản'), group: 'settings', icon: 'knowledge', available: true, keywords: 'library thu vien kich ban scenario tai ve' },
  // The CRM's custom fields, required lead fields and the consent book of advertising e-mail
  { path: '/settings/crm-fields', label: msg('Trường thông tin CRM'), group: 'settings', icon: 'database', available: true, keywords: 'truong tuy chinh custom field lead bat buoc so dong y consent' },
  // AI use and cost: with the AI connections until their group lands
  { path: '/stats', label: msg('Thống kê sử dụng'), group: 'settings', icon: 'dashboard', available: true, keywords: 'thong ke su dung ai token chi phi cost usage' },
  { path: '/stats/value', label: msg('AI đã làm gì'), group: 'settings', available: true, tab: false, keywords: 'ai da lam gi thoi gian tiet kiem' },
  // The calendar: events by day, week and list, the event form and the connected calendars
  { path: '/calendar', label: msg('Lịch'), group: 'assistant', icon: 'calendar', available: true, keywords: 'calendar lich hen su kien event google outlook ical' },
  { path: '/settings/ai/usage', label: msg('Chi phí AI theo tháng'), group: 'connections', icon: 'dashboard', available: true, tab: false, keywords: 'chi phi ai thang tran cost cap' },
  // The inbox: Zalo conversations and their management tabs, the website chat, customer channels, e-mail
  { path: '/inbox/overview', label: msg('Tổng quan Zalo'), group: 'comm', available: true, tab: false, keywords: 'tong quan zalo overview' },
  { path: '/inbox/friends', label: msg('Bạn bè'), group: 'comm', available: true, tab: false, keywords: 'ban be zalo friends loi moi ket ban' },
  { path: '/inbox/groups', label: msg('Nhóm'), group: 'comm', available: true, tab: false, keywords: 'nhom zalo group' },
  { path: '/inbox/account', label: msg('Tài khoản Zalo'), group: 'comm', available: true, tab: false, keywords: 'tai khoan zalo account qr' },
  { path: '/inbox/web', label: msg('Chat trên website'), group: 'comm', available: true, tab: false },
  { path: '/inbox/channel/:type', label: msg('Kênh khách hàng'), group: 'comm', available: true, tab: false },
  { path: '/email', label: 'Email', group: 'comm', icon: 'mail', available: true, keywords: 'email thu mail gmail outlook hop thu' },
  { path: '/meetings', label: msg('Ghi họp'), group: 'comm', icon: 'mic', available: true, keywords: 'ghi hop meeting cuoc hop goi ghi am bien ban' },
  { path: '/email/overview', label: msg('Tổng quan email'), group: 'comm', available: true, tab: false, keywords: 'tong quan email overview' },
  // Phone calls to the owner: the provider, his number, the call options and the recent calls
  { path: '/connections/owner-call', label: msg('Gọi cho tôi'), group: 'settings', icon: 'bell', available: true, keywords: 'goi dien cuoc goi twilio stringee nhac viec viec gap phone call' },
  // Mail connections: Google accounts, connected mailboxes, IMAP/SMTP
  { path: '/connections/gmail', label: msg('Hộp thư email'), group: 'settings', icon: 'mail', available: true, keywords: 'gmail imap smtp hop thu ket noi google mat khau ung dung chu ky' },
  // The connections catalog and the page of each of its apps
  { path: '/connections', label: msg('Tất cả ứng dụng'), group: 'connections', icon: 'store', available: true, keywords: 'ket noi ung dung app tich hop integration catalog' },
  { path: '/connections/:id', label: msg('Ứng dụng'), group: 'connections', available: true, tab: false },
  // The AI connections, whose menu path every refusal names: «Kết nối › Kết nối AI»
  { path: '/settings/ai', label: msg('Kết nối AI'), group: 'connections', icon: 'agents', available: true, keywords: 'ai ket noi key api openai claude gemini chatgpt copilot ollama' },
  // Who answers each customer channel, and the Zalo account's care campaigns and shop
  { path: '/assistant/channels', label: msg('Kênh phụ trách'), group: 'agents', icon: 'agents', available: true, keywords: 'kenh phu trach agent tu tra loi zalo email youtube channel' },
  { path: '/inbox/care', label: msg('Chăm khách cũ'), group: 'comm', available: true, tab: false, keywords: 'cham khach cu zalo dot gui' },
  { path: '/inbox/shop', label: msg('Cửa hàng Zalo'), group: 'comm', available: true, tab: false, keywords: 'cua hang zalo san pham danh muc catalog tin nhan nhanh' },
  // Marketing: the YouTube channels and the social posts planner
  { path: '/youtube', label: 'YouTube', group: 'marketing', icon: 'monitor', available: true, keywords: 'youtube kenh video luot xem binh luan tu tra loi upload' },
  { path: '/social', label: msg('Lịch đăng bài'), group: 'marketing', icon: 'calendar', available: true, keywords: 'dang bai mang xa hoi social facebook instagram tiktok zalo oa lich hen gio duyet' },
  { path: '/ads', label: msg('Quảng cáo'), group: 'marketing', icon: 'megaphone', available: true, keywords: 'quang cao ads facebook google tiktok chien dich' },
] satisfies RouteEntry[]);

/** "/settings": the first page of the settings, where the settings command of the palette leads. */
export const ROUTE_REDIRECTS: Readonly<Record<string, string>> = Object.freeze({ '/settings': '/settings/general' });

const isDetail = (route: RouteEntry): boolean => route.path.includes('/:');

/** The rows of pages that have landed. */
export function availableRoutes(routes: readonly RouteEntry[] = ROUTES): RouteEntry[] {
  return routes.filter((route) => route.available);
}

/** Whether a path in the app (query and fragment ignored) opens a page that has landed. */
export function isRouted(to: string, routes: readonly RouteEntry[] = ROUTES): boolean {
  const bare = to.split(/[?#]/, 1)[0] ?? '';
  const path = ROUTE_REDIRECTS[bare] ?? bare;
  return routes.some((route) => route.available && fitsPattern(path, route.path));
}

function fitsPattern(path: string, pattern: string): boolean {
  const want = pattern.split('/');
  const have = path.split('/');
  return want.length === have.length && want.every((part, i) => (part.startsWith(':') ? (have[i] ?? '') !== '' : part === have[i]));
}

/** The pages the palette may open and a section may tab to: landed, no detail page. */
export function pageRoutes(routes: readonly RouteEntry[] = ROUTES): RouteEntry[] {
  return availableRoutes(routes).filter((route) => !isDetail(route));
}
