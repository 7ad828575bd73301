// The topics an agent answers customers on: presets the app ships and the owner's own topics.
import { MIGRATIONS, inTransaction, newId, nowIso, prepared, tableExists, type Database } from '../core/index.js';

export const AGENT_TOPICS_VERSION = 51;
export const AGENT_TOPIC_NAME_MAX = 60;
export const AGENT_TOPIC_DESC_MAX = 300;
export const AGENT_TOPIC_KEYWORD_MAX = 40;
export const AGENT_TOPIC_KEYWORDS_MAX = 40;

export interface TopicPreset {
  key: string;
  name: string;
  description: string;
  keywords: readonly string[];
}

export const AGENT_TOPIC_PRESETS: readonly TopicPreset[] = Object.freeze([
  { key: 'price', name: 'Hỏi giá / báo giá', description: 'Khách hỏi giá, xin báo giá, giá sỉ / lẻ, giá khi mua nhiều.', keywords: ['giá', 'báo giá', 'bảng giá', 'bao nhiêu tiền', 'giá bao nhiêu', 'mấy tiền', 'nhiêu tiền', 'giá sỉ', 'giá lẻ', 'bao nhiu'] },
  { key: 'product', name: 'Sản phẩm / tồn kho', description: 'Khách hỏi về sản phẩm: còn hàng không, mẫu, màu, size, chất liệu, thông số.', keywords: ['còn hàng', 'hết hàng', 'có sẵn', 'tồn kho', 'mẫu', 'màu', 'size', 'kích thước', 'chất liệu', 'thông số', 'sản phẩm'] },
  { key: 'order', name: 'Đặt hàng', description: 'Khách muốn mua, đặt hàng, chốt đơn, hỏi cách thanh toán / đặt cọc.', keywords: ['đặt hàng', 'đặt mua', 'chốt đơn', 'lên đơn', 'order', 'đặt cọc', 'thanh toán', 'chuyển khoản', 'mua'] },
  { key: 'shipping', name: 'Giao hàng / phí ship', description: 'Khách hỏi giao hàng, phí ship, bao lâu nhận được, giao tận nơi, COD.', keywords: ['giao hàng', 'ship', 'phí ship', 'vận chuyển', 'bao lâu', 'giao tận nơi', 'cod', 'freeship', 'nhận hàng'] },
  { key: 'returns', name: 'Đổi trả / bảo hành', description: 'Khách hỏi đổi hàng, trả hàng, bảo hành, sản phẩm lỗi, hỏng.', keywords: ['đổi trả', 'đổi hàng', 'trả hàng', 'bảo hành', 'lỗi', 'hỏng', 'đổi size'] },
  { key: 'promo', name: 'Khuyến mãi', description: 'Khách hỏi khuyến mãi, giảm giá, mã giảm, quà tặng, combo.', keywords: ['khuyến mãi', 'giảm giá', 'sale', 'ưu đãi', 'voucher', 'mã giảm', 'quà tặng', 'combo'] },
  { key: 'hours', name: 'Giờ mở cửa / địa chỉ', description: 'Khách hỏi giờ mở cửa, địa chỉ cửa hàng, chi nhánh, số liên hệ.', keywords: ['giờ mở cửa', 'mấy giờ', 'địa chỉ', 'ở đâu', 'chỗ nào', 'chi nhánh', 'cửa hàng', 'hotline', 'số điện thoại', 'liên hệ'] },
  { key: 'booking', name: 'Lịch họp / hẹn gặp', description: 'Khách muốn hẹn họp, gặp mặt, gọi trao đổi, đặt lịch, hỏi giờ trống.', keywords: ['lịch họp', 'họp', 'meeting', 'call', 'hẹn', 'hẹn gặp', 'gặp mặt', 'gặp trao đổi', 'gặp bàn', 'gặp được không', 'đặt lịch', 'lịch hẹn', 'book', 'đặt chỗ', 'còn lịch', 'khung giờ'] },
]);

let registered = false;

/** The table of agents' topics. */
export function registerAgentTopicSchema(): void {
  if (registered) return;
  registered = true;
  MIGRATIONS.add({
    version: AGENT_TOPICS_VERSION,
    area: 'zalo',
    sql: `CREATE TABLE hv_agent_categories (
      id TEXT PRIMARY KEY,
      agent_id TEXT NOT NULL,
      name TEXT NOT NULL,
      description TEXT,
      keywords TEXT NOT NULL DEFAULT '[]',
      preset TEXT,
      is_active INTEGER NOT NULL DEFAULT 1,
      priority INTEGER NOT NULL DEFAULT 0,
      display_order INTEGER NOT NULL DEFAULT 0,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX idx_hv_agent_categories_agent ON hv_agent_categories (agent_id, display_order, name);`,
  });
}

export interface AgentTopic {
  id: string;
  name: string;
  description: string;
  keywords: string[];
  preset: string | null;
  is_active: boolean;
  priority: number;
  display_order: number;
}

export interface AgentTopicSettings {
  topic_mode: 'all' | 'selected';
  off_topic_notify: boolean;
  topics: AgentTopic[];
}

export interface AgentTopicsInput {
  topic_mode: 'all' | 'selected';
  off_topic_notify: boolean;
  presets: readonly string[];
  custom: ReadonlyArray<{ name: string; description: string; keywords: readonly string[] }>;
}

interface TopicRow {
  id: string;
  name: string;
  description: string | null;
  keywords: string;
  preset: string | null;
  is_active: number;
  priority: number;
  display_order: number;
}

const presetOf = (key: string | null): TopicPreset | undefined => AGENT_TOPIC_PRESETS.find((p) => p.key === key);

function keywordsOf(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/** A row as the rest of the system sees it; a known preset shows its current texts. */
export function toTopic(row: TopicRow): AgentTopic {
  const preset = presetOf(row.preset);
  return {
    id: row.id,
    name: preset?.name ?? row.name,
    description: preset?.description ?? row.description ?? '',
    keywords: preset ? [...preset.keywords] : keywordsOf(row.keywords),
    preset: row.preset,
    is_active: row.is_active === 1,
    priority: row.priority,
    display_order: row.display_order,
  };
}

/** The keywords of a custom topic as stored: split at commas, spaces folded, cut, without repeats. */
export function cleanTopicKeywords(list: readonly string[]): string[] {
  const kept: string[] = [];
  const seen = new Set<string>();
  for (const piece of list.flatMap((text) => text.split(','))) {
    const word = piece.replace(/\s+/g, ' ').trim().slice(0, AGENT_TOPIC_KEYWORD_MAX);
    if (word === '' || seen.has(word.toLowerCase())) continue;
    seen.add(word.toLowerCase());
    kept.push(word);
    if (kept.length >= AGENT_TOPIC_KEYWORDS_MAX) break;
  }
  return kept;
}

/** The agent's topic mode, notice switch and every topic row, in reading order; null for an agent that does not exist. */
export function agentTopicSettings(db: Database, agentId: string): AgentTopicSettings | null {
  const agent = prepared(db, 'SELECT topic_mode, off_topic_notify FROM hv_agents WHERE id = ? AND deleted_at IS NULL').get(agentId) as
    | { topic_mode: string | null; off_topic_notify: number }
    | undefined;
  if (!agent) return null;
  const rows = tableExists(db, 'hv_agent_categories')
    ? (prepared(db, 'SELECT * FROM hv_agent_categories WHERE agent_id = ? ORDER BY display_order, name').all(agentId) as TopicRow[])
    : [];
  return { topic_mode: agent.topic_mode === 'selected' ? 'selected' : 'all', off_topic_notify: agent.off_topic_notify === 1, topics: rows.map(toTopic) };
}

/** Replaces an agent's topic settings: chosen presets as active rows, custom topics in the given order. */
export function saveAgentTopics(db: Database, agentId: string, settings: AgentTopicsInput): void {
  inTransaction(db, () => {
    const at = nowIso();
    prepared(db, 'UPDATE hv_agents SET topic_mode = ?, off_topic_notify = ?, updated_at = ? WHERE id = ?').run(
      settings.topic_mode,
      settings.off_topic_notify ? 1 : 0,
      at,
      agentId,
    );
    prepared(db, 'DELETE FROM hv_agent_categories WHERE agent_id = ?').run(agentId);
    const insert = prepared(
      db,
      `INSERT INTO hv_agent_categories (id, agent_id, name, description, keywords, preset, is_active, priority, display_order, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, 0, ?, ?)`,
    );
    let order = 0;
    for (const preset of AGENT_TOPIC_PRESETS) {
      if (settings.presets.includes(preset.key)) insert.run(newId(), agentId, preset.name, preset.description, JSON.stringify(preset.keywords), preset.key, order++, at);
    }
    for (const topic of settings.custom) {
      const name = topic.name.replace(/\s+/g, ' ').trim().slice(0, AGENT_TOPIC_NAME_MAX);
      if (name === '') continue;
      const description = topic.description.trim().slice(0, AGENT_TOPIC_DESC_MAX);
      insert.run(newId(), agentId, name, description, JSON.stringify(cleanTopicKeywords(topic.keywords)), null, order++, at);
    }
  });
}
