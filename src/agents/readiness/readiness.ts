import { AppError, ui, type Database } from '../../core/index.js';
import { workServicesOrNull } from '../services.js';
import { findAgent, getDefaultAgentId } from '../store.js';
import { readinessZalo, type ReadinessAgent } from './ports.js';

export const TAUGHT_GOAL = 10;
const NONE = ui('Chưa có');
const POLICY_SHOWN = 80;

export interface ReadinessItem {
  key: 'products' | 'policies' | 'contact' | 'documents' | 'taught';
  label: string;
  ok: boolean;
  detail: string;
  hint: string;
}

export interface AgentReadiness {
  items: ReadinessItem[];
  has_material: boolean;
  documents: number;
  taught: number;
  taught_goal: number;
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The agent of an id, the default agent without one, else null for the general assistant. */
export function readinessAgent(db: Database, agentId: string | null | undefined): ReadinessAgent | null {
  const id = agentId ?? getDefaultAgentId(db);
  if (!id) return null;
  const agent = findAgent(db, id);
  if (!agent) {
    if (agentId) throw new AppError('not_found', ui('Không tìm thấy agent này (có thể đã bị xoá).'));
    return null;
  }
  return { id: agent.id, name: agent.name, kb_usage_mode: agent.kb_usage_mode, kb_folders: agent.kb_folders };
}

/** What the agent knows of the products: their count and up to two price lists, each case one whole text. */
function productsDetail(products: number, lists: readonly string[]): string {
  const [title, other] = lists;
  if (title === undefined) return products > 0 ? ui('{count} sản phẩm', { count: products }) : '';
  if (products === 0) return other === undefined ? ui('Bảng giá «{title}»', { title }) : ui('Bảng giá «{title}» · Bảng giá «{other}»', { title, other });
  return other === undefined
    ? ui('{count} sản phẩm · Bảng giá «{title}»', { count: products, title })
    : ui('{count} sản phẩm · Bảng giá «{title}» · Bảng giá «{other}»', { count: products, title, other });
}

/** The checklist of what the agent answers customers from, with a hint for each missing item. */
export function agentReadiness(db: Database, agentId?: string | null): AgentReadiness {
  const agent = readinessAgent(db, agentId);
  const services = workServicesOrNull();
  const zalo = readinessZalo();
  const read = services?.agentDocuments?.(db, agent) ?? { mode: agent?.kb_usage_mode ?? 'auto', blocked: false, documents: [] };
  const documents = read.mode === 'ai_only' || read.blocked ? [] : read.documents;
  const priceLists = documents.filter((d) => d.doc_kind === 'catalog');
  const products = zalo.activeProducts(db);
  const taught = zalo.taughtCount(db, agent?.id ?? null);
  const profile = services?.businessProfile?.(db) ?? {};
  const policies = text(profile.policies);
  const name = text(profile.business_name);
  const area = text(profile.area);
  const productDetail = productsDetail(products, priceLists.slice(0, 2).map((d) => d.title));
  const items: ReadinessItem[] = [
    {
      key: 'products',
      label: ui('Sản phẩm, giá'),
      ok: products > 0 || priceLists.length > 0,
      detail: productDetail || NONE,
      hint: ui('Thêm sản phẩm ở CRM › Sản phẩm, hoặc nạp bảng giá Excel vào tài liệu của agent.'),
    },
    {
      key: 'policies',
      label: ui('Chính sách (giao hàng, đổi trả, thanh toán)'),
      ok: policies !== '',
      detail: policies ? [...policies].slice(0, POLICY_SHOWN).join('') : NONE,
      hint: ui('Ghi chính sách ở Cài đặt › Hồ sơ kinh doanh.'),
    },
    {
      key: 'contact',
      label: ui('Tên cửa hàng, khu vực'),
      ok: name !== '' && area !== '',
      detail: [name, area].filter(Boolean).join(' · ') || NONE,
      hint: ui('Ghi tên cửa hàng và khu vực ở Cài đặt › Hồ sơ kinh doanh.'),
    },
    {
      key: 'documents',
      label: ui('Tài liệu'),
      ok: documents.length > 0,
      detail:
        read.mode === 'ai_only'
          ? ui('Agent đang để «Không dùng kho tri thức»')
          : documents.length > 0
            ? ui('{count} tài liệu agent đọc được', { count: documents.length })
            : NONE,
      hint: ui('Thêm tài liệu: giới thiệu sản phẩm, câu hỏi thường gặp, bảng giá (tệp, văn bản hoặc link).'),
    },
    {
      key: 'taught',
      label: ui('Câu đã dạy'),
      ok: taught >= TAUGHT_GOAL,
      detail: ui('{count}/{goal} câu', { count: taught, goal: TAUGHT_GOAL }),
      hint: ui('Dạy agent các câu khách hay hỏi, hoặc duyệt đề xuất ở «Học từ lịch sử».'),
    },
  ];
  return { items, has_material: zalo.agentHasMaterial(db, agent), documents: documents.length, taught, taught_goal: TAUGHT_GOAL };
}
