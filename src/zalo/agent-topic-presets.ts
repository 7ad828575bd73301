// The topic presets the app ships, the limits of topics and the topic record the rest of the system sees.

export const AGENT_TOPIC_NAME_MAX = 60;
/**
 * Counted in UTF-16 units: saveAgentTopics trims a custom description first and then slices it to
 * this length.
 */
export const AGENT_TOPIC_DESC_MAX = 300;
/**
 * Counted in code points, unlike the name and description limits, so cleanTopicKeywords never cuts
 * a surrogate pair in half.
 */
export const AGENT_TOPIC_KEYWORD_MAX = 40;
/**
 * Applies after cleaning: empty pieces and case-insensitive repeats don't count, and once 40
 * keywords are kept the remaining ones are dropped silently.
 */
export const AGENT_TOPIC_KEYWORDS_MAX = 40;

export interface TopicPreset {
  /**
   * Stored in the preset column of a topic row and looked up again by toTopic. If a key is
   * renamed, rows saved under the old one no longer find their preset and show the texts stored
   * with them.
   */
  key: string;
  name: string;
  description: string;
  keywords: readonly string[];
}

/**
 * Array order matters: saveAgentTopics walks this list, not the caller's selection, so chosen
 * presets get their display_order from here and custom topics follow. The freeze is shallow and
 * doesn't cover the entries or their keyword arrays.
 */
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

export interface AgentTopic {
  /**
   * The preset key when built by presetTopic, but the row's own id when read through toTopic.
   */
  id: string;
  name: string;
  description: string;
  keywords: string[];
  /**
   * Null for the owner's own topics, whose texts then come from the row.
   */
  preset: string | null;
  is_active: boolean;
  priority: number;
  display_order: number;
}

/** A preset as a topic record: active, priority 0, at the given display order. */
export function presetTopic(preset: TopicPreset, order: number): AgentTopic {
  // The keywords are copied so that a caller changing the topic's list leaves the shared preset
  // intact.
  return {
    id: preset.key,
    name: preset.name,
    description: preset.description,
    keywords: [...preset.keywords],
    preset: preset.key,
    is_active: true,
    priority: 0,
    display_order: order,
  };
}
