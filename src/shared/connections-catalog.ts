// The connections catalog both halves share: the entries, their page routes, and the settings
// place a message names for an API template's connections.
import { ui } from './ui.js';

/** The website chat is switched off in this build: its entry leads nowhere. */
export const WEB_CHAT_ENABLED = false;

export type ConnectionCategory = 'sales' | 'shipping' | 'bank' | 'invoice' | 'chat' | 'ai' | 'tools' | 'marketing' | 'developer';

export interface ConnectionMeta {
  id: string;
  name: string;
  vendor: string;
  category: ConnectionCategory;
  alsoIn?: readonly ConnectionCategory[];
  /** The API template whose connections belong to this entry. */
  apiTemplate?: string;
  pricing?: string;
  privacy?: readonly string[];
  availability?: 'available' | 'coming_soon';
  login?: { kind: string };
  aiProvider?: string;
  tagline: string;
  featured?: boolean;
}

/** A ready-made API service's brand record. */
export interface ApiBrand {
  id: string;
  name: string;
  vendor: string;
  category: ConnectionCategory;
  readOnly: boolean;
  tagline: string;
  featured?: boolean;
}

export const KEY_PRIVACY = ui('Key chỉ lưu trên máy này.');
export const LOCAL_PRIVACY = ui('Câu hỏi và dữ liệu khách không rời khỏi máy.');

export const AI_FEATURES = Object.freeze({
  chat: { title: ui('Trò chuyện và thao tác CRM'), description: ui('Hiểu yêu cầu tiếng Việt, tra khách, đề xuất ghi chú, lịch nhắc để bạn duyệt.') },
  vision: { title: ui('Đọc ảnh'), description: ui('Đọc danh thiếp, ảnh chụp tin nhắn để ghi khách mới.') },
  stt: { title: ui('Chuyển giọng nói thành chữ'), description: ui('Ghi âm lời dặn, trợ lý chép thành chữ để ghi khách.') },
  cost: { title: ui('Biết rõ chi phí'), description: ui('Xem chi phí từng ngày, đặt trần mỗi tháng ở mục Chi phí AI.') },
  free: { title: ui('Miễn phí, không giới hạn lượt'), description: ui('Không trả tiền cho hãng nào; máy càng mạnh trả lời càng nhanh.') },
  detect: { title: ui('Tự dò khi mở'), description: ui('Halvo tự tìm và liệt kê model đã tải trên máy.') },
});

/** The catalog entry of a ready-made API service. */
export function apiBrandApp(brand: ApiBrand): ConnectionMeta {
  const { readOnly, ...entry } = brand;
  return {
    ...entry,
    pricing: ui('Miễn phí (theo gói {vendor} của bạn)', { vendor: brand.vendor }),
    privacy: [
      ui('Mã cất mã hoá trong kho khoá của máy (Keychain / Windows), không ghi ra tệp thường, không gửi tới model AI.'),
      readOnly
        ? ui('Trợ lý chỉ đọc đúng địa chỉ API của {name}; Halvo không chuyển tiền, không sửa gì bên đó.', { name: brand.name })
        : ui('Trợ lý chỉ gọi đúng địa chỉ API của {name}; tạo / sửa / huỷ chỉ chạy sau khi bạn duyệt thẻ trên máy.', { name: brand.name }),
      ui('Việc tự động không gọi {name}; từ Telegram / Zalo / app Tessaly trợ lý chỉ tra cứu được.', { name: brand.name }),
    ],
    availability: 'available',
    apiTemplate: brand.id,
  };
}

export const API_BRANDS: readonly ApiBrand[] = Object.freeze([
  { id: 'kiotviet', name: 'KiotViet', vendor: 'KiotViet', category: 'sales', readOnly: false, tagline: 'Hàng hoá, đơn hàng và tồn kho', featured: true },
  { id: 'haravan', name: 'Haravan', vendor: 'Haravan', category: 'sales', readOnly: false, tagline: 'Sản phẩm, đơn hàng và khách' },
  { id: 'sapo', name: 'Sapo', vendor: 'Sapo', category: 'sales', readOnly: false, tagline: 'Sản phẩm, đơn hàng và khách' },
  { id: 'nhanh', name: 'Nhanh.vn', vendor: 'Nhanh.vn', category: 'sales', readOnly: false, tagline: 'Đơn hàng, khách và tồn kho' },
  { id: 'pancake-pos', name: 'Pancake POS', vendor: 'Pancake', category: 'sales', readOnly: false, tagline: 'Đơn hàng và sản phẩm' },
  { id: 'botcake', name: 'Botcake', vendor: 'Pancake', category: 'sales', readOnly: false, tagline: 'Khách và tin nhắn tự động' },
  { id: 'ghn', name: 'Giao Hàng Nhanh', vendor: 'GHN', category: 'shipping', readOnly: false, tagline: 'Phí ship, tạo và tra đơn', featured: true },
  { id: 'ghtk', name: 'Giao Hàng Tiết Kiệm', vendor: 'GHTK', category: 'shipping', readOnly: false, tagline: 'Phí ship, đăng và tra đơn' },
  { id: 'sepay', name: 'SePay', vendor: 'SePay', category: 'bank', readOnly: true, tagline: 'Đối soát tiền vào tài khoản' },
  { id: 'casso', name: 'Casso', vendor: 'Casso', category: 'bank', readOnly: true, tagline: 'Đối soát giao dịch ngân hàng' },
  { id: 'misa-meinvoice', name: 'MISA meInvoice', vendor: 'MISA', category: 'invoice', readOnly: false, tagline: 'Hoá đơn điện tử' },
]);

const app = (id: string, name: string, category: ConnectionCategory, tagline: string, extra: Partial<ConnectionMeta> = {}): ConnectionMeta => ({
  id,
  name,
  vendor: 'Halvo',
  category,
  tagline,
  availability: 'available',
  ...extra,
});

/** The vendor of features that run on this machine: their call to action reads "Thiết lập". */
export const ON_MACHINE = ui('Chạy trên máy');

const ai = (id: string, name: string, provider: string, tagline: string, extra: Partial<ConnectionMeta> = {}): ConnectionMeta =>
  app(id, name, 'ai', tagline, { aiProvider: provider, vendor: name, ...extra });

/** One entry per AI provider; the ChatGPT plan and GitHub Copilot sign in. */
const AI_ENTRIES: readonly ConnectionMeta[] = [
  ai('anthropic', 'Claude', 'anthropic', ui('Claude: viết, phân tích và dùng công cụ rất chắc tay.'), { vendor: 'Anthropic' }),
  ai('chatgpt', 'ChatGPT', 'openai', ui('Gói ChatGPT hoặc key OpenAI.'), { vendor: 'OpenAI', login: { kind: 'chatgpt-plan' } }),
  ai('copilot', 'GitHub Copilot', 'copilot', ui('Dùng gói GitHub Copilot bạn đang có.'), { vendor: 'GitHub', login: { kind: 'copilot' } }),
  ai('gemini', 'Gemini', 'google', ui('Gemini: nhanh, đọc ảnh và tài liệu dài.'), { vendor: 'Google' }),
  ai('grok', 'Grok', 'xai', ui('Grok của xAI: trả lời nhanh, biết tin mới.'), { vendor: 'xAI' }),
  ai('deepseek', 'DeepSeek', 'deepseek', ui('Rẻ, giỏi suy luận và viết code.')),
  ai('groq', 'Groq', 'groq', ui('Chạy model mở với tốc độ rất nhanh.')),
  ai('kimi', 'Kimi', 'kimi', ui('Đọc tài liệu dài, suy luận tốt.'), { vendor: 'Moonshot AI' }),
  ai('glm', 'GLM', 'glm', ui('Giá mềm, dùng công cụ tốt.'), { vendor: 'Zhipu AI' }),
  ai('qwen', 'Qwen', 'qwen', ui('Cần API key và Workspace ID.'), { vendor: 'Alibaba Cloud' }),
  ai('openrouter', 'OpenRouter', 'openrouter', ui('Một tài khoản, hàng trăm model của nhiều hãng.')),
  ai('custom-ai', ui('Máy chủ AI riêng'), 'custom', ui('Máy chủ nói giao thức kiểu OpenAI do bạn tự cấu hình.'), { vendor: ui('Tự cấu hình') }),
  ai('ollama', 'Ollama', 'ollama', ui('Chạy model trên máy bạn bằng Ollama.'), { vendor: ON_MACHINE }),
  ai('lmstudio', 'LM Studio', 'lmstudio', ui('Chạy model trên máy bạn bằng LM Studio.'), { vendor: ON_MACHINE }),
];

/** Every entry of the catalog, shown or not. */
export const ALL_CONNECTIONS: readonly ConnectionMeta[] = Object.freeze([
  ...API_BRANDS.map(apiBrandApp),
  app('custom-api', ui('API tuỳ chỉnh'), 'developer', ui('Nối trợ lý với API web bất kỳ bằng địa chỉ gốc, hướng dẫn hoặc tệp OpenAPI.')),
  app('mcp', ui('Máy chủ MCP'), 'developer', ui('Thêm công cụ cho trợ lý từ máy chủ MCP.')),
  app('ai-apps', ui('Ứng dụng AI khác'), 'developer', ui('Cho ứng dụng AI trên máy dùng công cụ của Halvo.')),
  app('web-chat', ui('Chat trên website'), 'chat', ui('Khung chat trên website của cửa hàng.')),
  app('telegram', 'Telegram', 'chat', ui('Nhắn trợ lý qua bot Telegram của bạn.'), { vendor: 'Telegram' }),
  app('zalo-bot', 'Zalo Bot', 'chat', ui('Nhắn trợ lý qua Zalo Bot của bạn.'), { vendor: 'Zalo' }),
  app('owner-whatsapp', 'WhatsApp', 'chat', ui('Nhắn trợ lý qua WhatsApp.'), { vendor: 'Meta' }),
  app('discord', 'Discord', 'chat', ui('Nhắn trợ lý qua Discord.'), { vendor: 'Discord' }),
  app('google-chat', 'Google Chat', 'chat', ui('Nhắn trợ lý qua Google Chat.'), { vendor: 'Google' }),
  app('line', 'LINE', 'chat', ui('Nhắn trợ lý qua LINE.'), { vendor: 'LINE' }),
  app('sms', 'SMS', 'chat', ui('Nhắn trợ lý bằng tin nhắn SMS.'), { vendor: 'Twilio' }),
  app('slack', 'Slack', 'chat', ui('Nhắn trợ lý qua Slack.'), { vendor: 'Slack' }),
  app('teams', 'Microsoft Teams', 'chat', ui('Nhắn trợ lý qua Microsoft Teams.'), { vendor: 'Microsoft' }),
  // AI, the work services, the owner's reach, customer channels, mail, calendars, marketing and the machine's own features
  ...AI_ENTRIES,
  app('halvo-ai', ui('AI trên máy'), 'ai', ui('Gói AI chạy ngay trên máy: tìm theo nghĩa, đọc chữ trong ảnh.'), { vendor: ON_MACHINE }),
  app('tessaly', 'Tessaly', 'tools', ui('Việc, duyệt đề xuất và đồng bộ CRM với workspace Tessaly.'), { vendor: 'Orvek' }),
  app('pellum', 'Pellum', 'tools', ui('Đẩy khách tiềm năng vào bảng dữ liệu Pellum.'), { vendor: 'Orvek' }),
  app('tessaly-app', ui('App Tessaly trên điện thoại'), 'tools', ui('Duyệt việc và nhắn trợ lý từ điện thoại.'), { vendor: 'Orvek' }),
  app('owner-call', ui('Gọi điện cho bạn'), 'chat', ui('Trợ lý gọi nhắc việc theo giờ hẹn.'), { vendor: 'Twilio' }),
  app('zalo-personal', ui('Zalo cá nhân'), 'chat', ui('Nhắn khách bằng tài khoản Zalo cá nhân.'), { vendor: 'Zalo' }),
  app('messenger', 'Messenger', 'chat', ui('Khách nhắn Page Facebook, agent trả lời.'), { vendor: 'Meta' }),
  app('whatsapp', 'WhatsApp Business', 'chat', ui('Khách nhắn WhatsApp, agent trả lời.'), { vendor: 'Meta' }),
  app('zalo-oa', 'Zalo OA', 'chat', ui('Khách nhắn Zalo Official Account, agent trả lời.'), { vendor: 'Zalo' }),
  app('gmail', 'Gmail', 'tools', ui('Đọc và soạn thư Gmail cho bạn duyệt.'), { vendor: 'Google' }),
  app('imap', ui('Email IMAP'), 'tools', ui('Hộp thư bất kỳ qua IMAP / SMTP.'), { vendor: ui('Hộp thư của bạn') }),
  app('outlook', 'Outlook', 'tools', ui('Thư và lịch Outlook qua tài khoản Microsoft.'), { vendor: 'Microsoft' }),
  app('m365-copilot', 'Microsoft 365 Copilot', 'tools', ui('Hỏi Copilot về thư, cuộc họp, tệp, Teams.'), { vendor: 'Microsoft' }),
  app('google-calendar', 'Google Calendar', 'tools', ui('Lịch Google cho trang Lịch và giờ rảnh.'), { vendor: 'Google' }),
  app('ical', ui('Lịch qua liên kết ICS'), 'tools', ui('Đọc lịch từ liên kết ICS.'), { vendor: 'ICS' }),
  app('google-sheets', 'Google Sheets', 'tools', ui('Lưu kết quả vào Google Sheets.'), { vendor: 'Google' }),
  app('google-analytics', 'Google Analytics', 'marketing', ui('Số liệu website cho trợ lý.'), { vendor: 'Google' }),
  app('search-console', 'Search Console', 'marketing', ui('Từ khoá tìm kiếm đưa khách tới website.'), { vendor: 'Google' }),
  app('google-ads', 'Google Ads', 'marketing', ui('Chi tiêu quảng cáo và đề xuất ngân sách.'), { vendor: 'Google' }),
  app('meta-ads', 'Meta Ads', 'marketing', ui('Quảng cáo Facebook và Instagram.'), { vendor: 'Meta' }),
  app('tiktok-ads', 'TikTok Ads', 'marketing', ui('Quảng cáo TikTok.'), { vendor: 'TikTok' }),
  app('facebook-page', 'Facebook Page', 'marketing', ui('Lên lịch đăng bài lên Page.'), { vendor: 'Meta' }),
  app('instagram', 'Instagram', 'marketing', ui('Lên lịch đăng bài Instagram.'), { vendor: 'Meta' }),
  app('tiktok', 'TikTok', 'marketing', ui('Đăng video TikTok đã duyệt.'), { vendor: 'TikTok' }),
  app('youtube', 'YouTube', 'marketing', ui('Số liệu kênh, đăng video, chăm bình luận.'), { vendor: 'Google' }),
  app('elevenlabs', 'ElevenLabs', 'marketing', ui('Tạo nhạc nền cho video, quảng cáo.'), { vendor: 'ElevenLabs' }),
  app('chrome', ui('Chrome của bạn'), 'tools', ui('Trợ lý mở web trong Chrome đang đăng nhập của bạn.'), { vendor: ON_MACHINE }),
  app('web-search', ui('Tìm trên web'), 'tools', ui('Nguồn tìm tin mới cho trợ lý.'), { vendor: ON_MACHINE }),
  app('place-data', ui('Dữ liệu địa điểm'), 'tools', ui('Tìm brand, chuỗi cửa hàng theo ngành và tỉnh.'), { vendor: ON_MACHINE }),
]);

/** The visible catalog: without the website chat while it is switched off. */
export const CONNECTIONS: readonly ConnectionMeta[] = Object.freeze(ALL_CONNECTIONS.filter((entry) => WEB_CHAT_ENABLED || entry.id !== 'web-chat'));

export const CUSTOM_API_ID = 'custom-api';

export const connectionPath = (id: string): string => `/connections/${id}`;

/** The page of custom API connections. */
export const CUSTOM_API_PATH = connectionPath(CUSTOM_API_ID);

/** The visible entry that claims an API template, or null. */
export function connectionForApiTemplate(templateId: string | null | undefined): ConnectionMeta | null {
  if (!templateId) return null;
  return CONNECTIONS.find((entry) => entry.apiTemplate === templateId) ?? null;
}

/** The page of a template's connections: its entry's, else the custom API page. */
export function apiConnectionPath(templateId: string | null | undefined): string {
  const entry = connectionForApiTemplate(templateId);
  return entry ? connectionPath(entry.id) : CUSTOM_API_PATH;
}

/** The settings place named in messages: "Kết nối › {entry}" or "Kết nối › API tuỳ chỉnh". */
export function apiConnectionPlace(templateId: string | null | undefined): string {
  const entry = connectionForApiTemplate(templateId);
  return ui('Kết nối › {detail}', { detail: entry ? entry.name : ui('API tuỳ chỉnh') });
}
