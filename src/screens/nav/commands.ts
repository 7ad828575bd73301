import { foldText } from '../../shared/index.js';
import { msg } from '../shell/i18n/text.js';
import { MENU } from './app-menu.js';
import { isRouted, pageRoutes, RAIL_GROUPS, ROUTES, type RouteEntry } from './routes.js';
import { tLabel } from './label.js';
import type { EnabledFeatures, Menu, MenuLabel } from './menu-types.js';

/** The command palette's commands: the fixed jumps to pages, the feature rule that hides some, and matching. */

export interface Command {
  id: string;
  label: MenuLabel;
  section: MenuLabel;
  to: string;
  /** The icon's name in the palette's icon table. */
  icon?: string;
  /** Plain lower-case words without tone marks that the typed text may also match. */
  keywords?: string;
  /** The label begins a request in the assistant's box of a new conversation (commands that open "/assistant"). */
  draft?: true;
  /** Data the command works on that an install may lack: without it the palette says why instead of going. */
  needs?: 'curriculum';
  /** A short note the palette shows beside the label. */
  note?: MenuLabel;
}

export const SEC_COMM = msg('Giao tiếp', 'nhóm bảng lệnh');
export const SEC_WORK = msg('Công việc', 'nhóm bảng lệnh');
export const SEC_SYSTEM = msg('Hệ thống', 'nhóm bảng lệnh');
export const SECTION_PROJECTS = msg('Dự án');
const SEC_CRM = 'CRM';

export const DEFAULT_COMMANDS: readonly Command[] = Object.freeze([
  { id: 'inbox', label: msg('Hộp thư'), section: SEC_COMM, to: '/inbox', icon: 'inbox', keywords: 'tin nhan chat zalo customer' },
  { id: 'chat', label: msg('Trò chuyện nội bộ'), section: SEC_COMM, to: '/chat', icon: 'chat', keywords: 'team chat nhan vien' },
  { id: 'crm-customers', label: msg('Khách hàng'), section: SEC_CRM, to: '/contacts', icon: 'people', keywords: 'customer lead contact' },
  { id: 'crm-companies', label: msg('Công ty', 'trang danh sách'), section: SEC_CRM, to: '/companies', icon: 'building', keywords: 'company organization' },
  { id: 'crm-deals', label: msg('Cơ hội bán hàng'), section: SEC_CRM, to: '/deals', icon: 'briefcase', keywords: 'deal opportunity sale' },
  { id: 'crm-leads', label: msg('Lead', 'trang danh sách'), section: SEC_CRM, to: '/leads', icon: 'megaphone', keywords: 'lead prospect' },
  { id: 'crm-quotations', label: msg('Báo giá'), section: SEC_CRM, to: '/quotations', icon: 'document', keywords: 'quotation quote' },
  { id: 'crm-invoices', label: msg('Hóa đơn'), section: SEC_CRM, to: '/invoices', icon: 'receipt', keywords: 'invoice bill' },
  { id: 'crm-activities', label: msg('Hoạt động', 'trang danh sách'), section: SEC_CRM, to: '/activities', icon: 'checklist', keywords: 'hoat dong activity call meeting' },
  { id: 'crm-products', label: msg('Sản phẩm', 'trang danh sách'), section: SEC_CRM, to: '/products', icon: 'document', keywords: 'san pham hang hoa item' },
  { id: 'crm-promotions', label: msg('Khuyến mãi'), section: SEC_CRM, to: '/promotions', icon: 'receipt', keywords: 'khuyen mai promotion coupon' },
  { id: 'crm-subscriptions', label: msg('Gói định kỳ'), section: SEC_CRM, to: '/subscriptions', icon: 'receipt', keywords: 'goi dinh ky subscription renewal' },
  { id: 'crm-sales-report', label: msg('Báo cáo bán hàng'), section: SEC_CRM, to: '/sales-report', icon: 'dashboard', keywords: 'bao cao ban hang sales report' },
  { id: 'crm-fields', label: msg('Trường thông tin CRM'), section: SEC_CRM, to: '/settings/crm-fields', icon: 'settings', keywords: 'truong tuy chinh custom field' },
  { id: 'crm-consents', label: msg('Sổ đồng ý nhận email'), section: SEC_CRM, to: '/settings/crm-fields?consents=1', icon: 'approve', keywords: 'so dong y nhan email quang cao consent marketing' },
  { id: 'projects', label: msg('Dự án'), section: SEC_WORK, to: '/projects', icon: 'project', keywords: 'du an project cong trinh jobsite' },
  { id: 'tasks', label: msg('Nhiệm vụ'), section: SEC_WORK, to: '/tasks', icon: 'checklist', keywords: 'task todo viec' },
  { id: 'approvals', label: msg('Phê duyệt'), section: SEC_WORK, to: '/approvals', icon: 'approve', keywords: 'approve duyet request' },
  { id: 'tickets', label: msg('Yêu cầu hỗ trợ'), section: SEC_WORK, to: '/tickets', icon: 'lifebuoy', keywords: 'ticket support helpdesk' },
  { id: 'dashboard', label: msg('Bảng tổng quan'), section: SEC_SYSTEM, to: '/dashboard', icon: 'dashboard', keywords: 'dashboard overview' },
  { id: 'settings', label: msg('Cài đặt'), section: SEC_SYSTEM, to: '/settings', icon: 'settings', keywords: 'config setting preference' },
] satisfies Command[]);

export const SEC_TEACH = msg('Dạy học', 'nhóm bảng lệnh');
const TEACH_WORDS = 'giao vien day hoc teacher';

/**
 * Teaching: the teacher profile and the assistant's teaching tools, each opening a new conversation with
 * its request begun, found by the words teachers use (typed with or without marks).
 */
export const TEACHING_COMMANDS: readonly Command[] = Object.freeze([
  { id: 'teach-profile', label: msg('Hồ sơ giáo viên'), section: SEC_TEACH, to: '/settings/business#teacher', icon: 'teach', keywords: `${TEACH_WORDS} ho so mon lop truong to bo mon profile` },
  { id: 'teach-lesson-plan', label: msg('Soạn giáo án'), section: SEC_TEACH, to: '/assistant', icon: 'document', draft: true, keywords: `${TEACH_WORDS} giao an ke hoach bai day tiet lesson plan` },
  { id: 'teach-exam', label: msg('Ra đề kiểm tra'), section: SEC_TEACH, to: '/assistant', icon: 'document', draft: true, keywords: `${TEACH_WORDS} de kiem tra de thi ma tran dac ta trac nghiem tu luan exam test quiz` },
  { id: 'teach-plan', label: msg('Lập kế hoạch dạy học'), section: SEC_TEACH, to: '/assistant', icon: 'calendar', draft: true, keywords: `${TEACH_WORDS} ke hoach day hoc phan phoi chuong trinh hoc ki nam hoc teaching plan` },
  { id: 'teach-textbook', label: msg('Soạn giáo trình'), section: SEC_TEACH, to: '/assistant', icon: 'knowledge', draft: true, keywords: `${TEACH_WORDS} giao trinh de cuong chuong sach textbook course` },
  { id: 'teach-curriculum', label: msg('Tra yêu cầu cần đạt'), section: SEC_TEACH, to: '/assistant', icon: 'search', draft: true, needs: 'curriculum', keywords: `${TEACH_WORDS} yeu cau can dat yccd chuong trinh gdpt 2018 sach giao khoa bai hoc curriculum` },
] satisfies Command[]);

/** Beside the teacher profile while the teacher switch is off: where the teaching commands come from. */
const TEACHER_OFF_NOTE = msg('Bật «Tôi là giáo viên» ở đây để có lệnh dạy học');

const TEACHING_TOOLS: ReadonlySet<string> = new Set(TEACHING_COMMANDS.filter((command) => command.draft).map((command) => command.id));

/**
 * The commands as the teacher switch stands: with it on, all of them; with it off (or not known yet), the
 * teaching commands that ask the assistant for its teaching tools are left out, since the assistant has
 * none then, and the teacher profile, where the switch is, is found by their words too and says so.
 */
export function commandsForTeaching(commands: readonly Command[], teaching: boolean): Command[] {
  if (teaching) return [...commands];
  const words = commands.filter((command) => TEACHING_TOOLS.has(command.id)).map((command) => command.keywords ?? '');
  return commands
    .filter((command) => !TEACHING_TOOLS.has(command.id))
    .map((command) =>
      command.id === 'teach-profile' ? { ...command, note: TEACHER_OFF_NOTE, keywords: [...new Set([command.keywords ?? '', ...words].join(' ').split(/\s+/).filter(Boolean))].join(' ') } : command,
    );
}

/** The palette section of a page by its rail group; a group not listed is its own section. */
const GROUP_SECTIONS: Readonly<Record<string, MenuLabel>> = Object.freeze({ comm: SEC_COMM, crm: SEC_CRM, approvals: SEC_WORK, tasks: SEC_WORK, settings: SEC_SYSTEM });

/** One command per page that has landed, in the registry's order, under its group's section. */
export function pageCommands(routes: readonly RouteEntry[] = ROUTES): Command[] {
  return pageRoutes(routes).map((route) => {
    const section = GROUP_SECTIONS[route.group] ?? RAIL_GROUPS.find((g) => g.id === route.group)?.label ?? route.group;
    return { id: `page:${route.path}`, label: route.label, section, to: route.path, icon: route.icon, ...(route.keywords ? { keywords: route.keywords } : {}) };
  });
}

/**
 * The palette's jumps: the default commands whose page has landed, then a command for every other page of
 * the registry, so that a page that lands is offered at once and one that has not is never offered.
 */
export function routedCommands(routes: readonly RouteEntry[] = ROUTES): Command[] {
  const defaults = [...DEFAULT_COMMANDS, ...TEACHING_COMMANDS].filter((command) => isRouted(command.to, routes));
  // A command that begins a request in the assistant does not stand for the assistant's page.
  const taken = new Set(defaults.filter((command) => !command.draft).map((command) => command.to));
  return [...defaults, ...pageCommands(routes).filter((command) => !taken.has(command.to))];
}

/** The key commands are grouped by: a plain section is its own key, a descriptor its id. */
export function sectionKey(section: MenuLabel): string {
  return typeof section === 'string' ? section : (section.id ?? '');
}

/** Menu paths that need a feature, in menu order: an item's own mark, else its group's. */
function gatedPaths(menu: Menu): Array<readonly [path: string, feature: string]> {
  const gated: Array<readonly [string, string]> = [];
  for (const group of menu) {
    if (group.path !== undefined && group.requires) gated.push([group.path, group.requires]);
    for (const item of group.items ?? []) {
      const feature = item.requires ?? group.requires;
      if (feature) gated.push([item.path, feature]);
    }
  }
  return gated;
}

function featureOf(to: string, gated: ReadonlyArray<readonly [string, string]>): string | undefined {
  const own = gated.find(([path]) => path === to);
  if (own) return own[1];
  const bare = to.split(/[?#]/, 1)[0] ?? '';
  return gated.find(([path]) => bare.startsWith(`${path}/`))?.[1];
}

/** The commands that may be shown: those whose page needs no feature, or a feature that is on. */
export function visibleCommands(commands: readonly Command[], on: EnabledFeatures, menu: Menu = MENU): Command[] {
  const gated = gatedPaths(menu);
  return commands.filter((command) => {
    const feature = featureOf(command.to, gated);
    return feature === undefined || on[feature] === true;
  });
}

/** Whether each typed word, folded, occurs in the command's folded label or keywords. */
export function commandMatches(command: Command, query: string): boolean {
  const words = foldText(query).split(/\s+/).filter(Boolean);
  if (words.length === 0) return true;
  const haystack = `${foldText(tLabel(command.label))} ${foldText(command.keywords ?? '')}`;
  return words.every((word) => haystack.includes(word));
}

export interface CommandSection {
  key: string;
  label: MenuLabel;
  commands: Command[];
}

/** The shown list: the matching commands in sections of their order, the project results last. */
export function paletteSections(commands: readonly Command[], query: string, projects: readonly Command[]): CommandSection[] {
  const sections: CommandSection[] = [];
  const push = (command: Command): void => {
    const key = sectionKey(command.section);
    let section = sections.find((s) => s.key === key);
    if (!section) sections.push((section = { key, label: command.section, commands: [] }));
    section.commands.push(command);
  };
  for (const command of commands) if (commandMatches(command, query)) push(command);
  for (const project of projects) push(project);
  return sections;
}
