// The connections catalog both halves share: the entries, their page routes, and the settings
// place a message names for an API template's connections.
import { ui } from './ui.js';

/** The website chat is switched off in this build: its entry leads nowhere. */
export const WEB_CHAT_ENABLED = false;

export interface CategoryMeta {
  id: string;
  label: string;
  description: string;
}

/** The categories in the order of the catalog page's tabs and sections. */
export const CONNECTION_CATEGORIES = Object.freeze([
  { id: 'ai', label: 'AI', description: ui('Model trả lời, đọc ảnh và chép lời cho trợ lý.') },
  { id: 'channels', label: ui('Kênh chat'), description: ui('Nơi bạn nhắn trợ lý và nơi khách nhắn cửa hàng.') },
  { id: 'mail', label: ui('Thư và lịch'), description: ui('Hộp thư và lịch mà trợ lý đọc giúp bạn.') },
  { id: 'work', label: ui('Công việc'), description: ui('Việc, bảng tính và dữ liệu khách của nhóm.') },
  { id: 'marketing', label: ui('Quảng cáo và mạng xã hội'), description: ui('Tài khoản quảng cáo, trang mạng xã hội và số liệu website.') },
  { id: 'sales', label: ui('Bán hàng'), description: ui('Phần mềm bán hàng: sản phẩm, đơn và tồn kho.') },
  { id: 'shipping', label: ui('Giao hàng'), description: ui('Tính phí ship, tạo và tra đơn giao.') },
  { id: 'bank', label: ui('Ngân hàng'), description: ui('Đối soát tiền vào tài khoản.') },
  { id: 'invoice', label: ui('Hoá đơn'), description: ui('Hoá đơn điện tử.') },
  { id: 'tools', label: ui('Công cụ'), description: ui('API, máy chủ công cụ và ứng dụng AI khác.') },
  { id: 'local', label: ui('Chạy trên máy'), description: ui('Tính năng chạy ngay trên máy này.') },
] as const satisfies readonly CategoryMeta[]);

export type ConnectionCategory = (typeof CONNECTION_CATEGORIES)[number]['id'];

/** The query parameter of an app page whose value "1" opens an API brand's connect dialog. */
export const API_CONNECT_PARAM = 'connect';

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
  /** The headline of the entry's featured card. */
  featured?: { title: string };
}

/** A ready-made API service's brand record. */
export interface ApiBrand {
  id: string;
  name: string;
  vendor: string;
  category: ConnectionCategory;
  readOnly: boolean;
  tagline: string;
  featured?: { title: string };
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
  { id: 'kiotviet', name: 'KiotViet', vendor: 'KiotViet', category: 'sales', readOnly: false, tagline: 'Hàng hoá, đơn hàng và tồn kho', featured: { title: ui('Hỏi tồn kho, đơn hàng ngay trong khung chat') } },
  { id: 'haravan', name: 'Haravan', vendor: 'Haravan', category: 'sales', readOnly: false, tagline: 'Sản phẩm, đơn hàng và khách' },
  { id: 'sapo', name: 'Sapo', vendor: 'Sapo', category: 'sales', readOnly: false, tagline: 'Sản phẩm, đơn hàng và khách' },
  { id: 'nhanh', name: 'Nhanh.vn', vendor: 'Nhanh.vn', category: 'sales', readOnly: false, tagline: 'Đơn hàng, khách và tồn kho' },
  { id: 'pancake-pos', name: 'Pancake POS', vendor: 'Pancake', category: 'sales', readOnly: false, tagline: 'Đơn hàng và sản phẩm' },
  { id: 'botcake', name: 'Botcake', vendor: 'Pancake', category: 'sales', readOnly: false, tagline: 'Khách và tin nhắn tự động' },
  { id: 'ghn', name: 'Giao Hàng Nhanh', vendor: 'GHN', category: 'shipping', readOnly: false, tagline: 'Phí ship, tạo và tra đơn', featured: { title: ui('Tính phí ship và tạo đơn giao không cần mở web') } },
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
  pricing: ui('Miễn phí'),
  privacy: [ui('Dữ liệu lưu trên máy này; Halvo chỉ gửi đi khi bạn dùng tính năng.')],
  availability: 'available',
  ...extra,
});

/** The vendor of features that run on this machine: their call to action reads "Thiết lập". */
export const ON_MACHINE = ui('Chạy trên máy');

const ai = (id: string, name: string, provider: string, tagline: string, extra: Partial<ConnectionMeta> = {}): ConnectionMeta =>
  app(id, name, 'ai', tagline, { aiProvider: provider, vendor: name, pricing: ui('Trả theo gói hoặc key của bạn'), privacy: [KEY_PRIVACY], ...extra });

const onMachine = (id: string, name: string, category: ConnectionCategory, tagline: string, extra: Partial<ConnectionMeta> = {}): ConnectionMeta =>
  app(id, name, category, tagline, { vendor: ON_MACHINE, privacy: [LOCAL_PRIVACY], ...extra });

/** One entry per AI provider; the ChatGPT plan and GitHub Copilot sign in. */
const AI_ENTRIES: readonly ConnectionMeta[] = [
  ai('anthropic', 'Claude', 'anthropic', ui('Claude: viết, phân tích và dùng công cụ rất chắc tay.'), { vendor: 'Anthropic', featured: { title: ui('Trợ lý dùng Claude bằng API key của bạn') } }),
  ai('chatgpt', 'ChatGPT', 'openai', ui('Gói ChatGPT hoặc key OpenAI.'), { vendor: 'OpenAI', login: { kind: 'chatgpt-plan' } }),
  ai('copilot', 'GitHub Copilot', 'copilot', ui('Dùng gói GitHub Copilot bạn đang có.'), { vendor: 'GitHub', login: { kind: 'copilot' } }),
  ai('gemini', 'Gemini', 'google', ui('Gemini: nhanh, đọc ảnh và tài liệu dài.'), { vendor: 'Google' }),
  ai('grok', 'Grok', 'xai', ui('Grok của xAI: trả lời nhanh, biết tin mới.'), { vendor: 'xAI' }),
  ai('deepseek', 'DeepSeek', 'deepseek', ui('Rẻ, giỏi suy luận và viết code.')),
  ai('groq', 'Groq', 'groq', ui('Chạy model mở với tốc độ rất nhanh.')),
  ai('kimi', 'Kimi', 'kimi', ui('Đọc tài liệu dài, suy luận tốt.'), { vendor: 'Moonshot AI' }),
  ai('glm', 'GLM', 'glm', ui('Giá mềm, dùng công cụ tốt.'), { vendor: 'Zhipu AI' }),
  ai('qwen', 'Qwen', 'qwen', ui('Cần API key và Workspace ID.'), { vendor: 'Alibaba Cloud' }),
  ai('openrouter', 'OpenRouter', 'openrouter', ui('Một tài khoản, hàng trăm model của nhiều hãng.'), { pricing: ui('Trừ vào số dư đã nạp') }),
  ai('custom-ai', ui('Máy chủ AI riêng'), 'custom', ui('Máy chủ nói giao thức kiểu OpenAI do bạn tự cấu hình.'), { vendor: ui('Tự cấu hình') }),
  ai('ollama', 'Ollama', 'ollama', ui('Chạy model trên máy bạn bằng Ollama.'), { vendor: ON_MACHINE, alsoIn: ['local'], pricing: ui('Miễn phí'), privacy: [LOCAL_PRIVACY] }),
  ai('lmstudio', 'LM Studio', 'lmstudio', ui('Chạy model trên máy bạn bằng LM Studio.'), { vendor: ON_MACHINE, alsoIn: ['local'], pricing: ui('Miễn phí'), privacy: [LOCAL_PRIVACY] }),
];

const CHANNEL_PRIVACY = ui('Chỉ các cuộc trò chuyện bạn cho phép mới tới trợ lý.');
const channel = (id: string, name: string, vendor: string, tagline: string, extra: Partial<ConnectionMeta> = {}): ConnectionMeta =>
  app(id, name, 'channels', tagline, { vendor, privacy: [CHANNEL_PRIVACY], ...extra });

/** Every entry of the catalog, shown or not. */
export const ALL_CONNECTIONS: readonly ConnectionMeta[] = Object.freeze([
  // AI: the providers, then the machine's own packs
  ...AI_ENTRIES,
  onMachine('halvo-ai', ui('AI trên máy'), 'local', ui('Gói AI chạy ngay trên máy: tìm theo nghĩa, đọc chữ trong ảnh.'), { aiProvider: 'builtin', alsoIn: ['ai'] }),
  // Chat channels: where the owner reaches the assistant, then where customers write
  channel('telegram', 'Telegram', 'Telegram', ui('Nhắn trợ lý qua bot Telegram của bạn.'), { featured: { title: ui('Nhắn trợ lý và nhận kết quả ngay trên Telegram') } }),
  channel('zalo-bot', 'Zalo Bot', 'Zalo', ui('Nhắn trợ lý qua Zalo Bot của bạn.')),
  channel('owner-whatsapp', 'WhatsApp', 'Meta', ui('Nhắn trợ lý qua WhatsApp.')),
  channel('discord', 'Discord', 'Discord', ui('Nhắn trợ lý qua Discord.')),
  channel('google-chat', 'Google Chat', 'Google', ui('Nhắn trợ lý qua Google Chat.')),
  channel('line', 'LINE', 'LINE', ui('Nhắn trợ lý qua LINE.')),
  channel('sms', 'SMS', 'Twilio', ui('Nhắn trợ lý bằng tin nhắn SMS.'), { pricing: ui('Tính cước theo tài khoản Twilio của bạn') }),
  channel('slack', 'Slack', 'Slack', ui('Nhắn trợ lý qua Slack.')),
  channel('teams', 'Microsoft Teams', 'Microsoft', ui('Nhắn trợ lý qua Microsoft Teams.')),
  channel('owner-call', ui('Gọi cho tôi'), 'Twilio', ui('Trợ lý gọi nhắc việc theo giờ hẹn.'), { pricing: ui('Tính cước theo nhà cung cấp gọi điện') }),
  channel('zalo-personal', ui('Zalo cá nhân'), 'Zalo', ui('Nhắn khách bằng tài khoản Zalo cá nhân.')),
  channel('messenger', 'Messenger', 'Meta', ui('Khách nhắn Page Facebook, agent trả lời.'), { alsoIn: ['marketing'] }),
  channel('whatsapp', 'WhatsApp Business', 'Meta', ui('Khách nhắn WhatsApp, agent trả lời.')),
  channel('zalo-oa', 'Zalo OA', 'Zalo', ui('Khách nhắn Zalo Official Account, agent trả lời.')),
  channel('web-chat', ui('Khung chat website'), 'Halvo', ui('Khung chat trên website của cửa hàng.')),
  // Mail and calendars
  app('gmail', 'Gmail', 'mail', ui('Đọc và soạn thư Gmail cho bạn duyệt.'), { vendor: 'Google' }),
  app('imap', ui('Email khác'), 'mail', ui('Hộp thư bất kỳ qua IMAP / SMTP.'), { vendor: ui('Hộp thư của bạn') }),
  app('outlook', 'Microsoft Outlook', 'mail', ui('Thư và lịch Outlook qua tài khoản Microsoft.'), { vendor: 'Microsoft' }),
  app('google-calendar', ui('Google Lịch'), 'mail', ui('Lịch Google cho trang Lịch và giờ rảnh.'), { vendor: 'Google' }),
  app('ical', ui('Lịch qua liên kết ICS'), 'mail', ui('Đọc lịch từ liên kết ICS.'), { vendor: 'ICS' }),
  // Work services
  app('tessaly', 'Tessaly', 'work', ui('Việc, duyệt đề xuất và đồng bộ CRM với workspace Tessaly.'), { vendor: 'Orvek' }),
  app('pellum', 'Pellum', 'work', ui('Đẩy khách tiềm năng vào bảng dữ liệu Pellum.'), { vendor: 'Orvek' }),
  app('tessaly-app', ui('App Tessaly'), 'work', ui('Duyệt việc và nhắn trợ lý từ điện thoại.'), { vendor: 'Orvek', alsoIn: ['channels'] }),
  app('m365-copilot', 'Microsoft 365 Copilot', 'work', ui('Hỏi Copilot về thư, cuộc họp, tệp, Teams.'), { vendor: 'Microsoft' }),
  app('google-sheets', 'Google Sheets', 'work', ui('Lưu kết quả vào Google Sheets.'), { vendor: 'Google' }),
  // Ads, social accounts and website numbers
  app('google-analytics', 'Google Analytics', 'marketing', ui('Số liệu website cho trợ lý.'), { vendor: 'Google' }),
  app('search-console', 'Search Console', 'marketing', ui('Từ khoá tìm kiếm đưa khách tới website.'), { vendor: 'Google' }),
  app('google-ads', 'Google Ads', 'marketing', ui('Chi tiêu quảng cáo và đề xuất ngân sách.'), { vendor: 'Google', featured: { title: ui('Xem chi tiêu quảng cáo và nhận đề xuất mỗi sáng') } }),
  app('meta-ads', 'Meta Ads', 'marketing', ui('Quảng cáo Facebook và Instagram.'), { vendor: 'Meta' }),
  app('tiktok-ads', 'TikTok Ads', 'marketing', ui('Quảng cáo TikTok.'), { vendor: 'TikTok' }),
  app('facebook-page', 'Facebook Page', 'marketing', ui('Lên lịch đăng bài lên Page.'), { vendor: 'Meta' }),
  app('instagram', 'Instagram', 'marketing', ui('Lên lịch đăng bài Instagram.'), { vendor: 'Meta' }),
  app('tiktok', 'TikTok', 'marketing', ui('Đăng video TikTok đã duyệt.'), { vendor: 'TikTok' }),
  app('youtube', 'YouTube', 'marketing', ui('Số liệu kênh, đăng video, chăm bình luận.'), { vendor: 'Google' }),
  app('elevenlabs', 'ElevenLabs', 'marketing', ui('Tạo nhạc nền cho video, quảng cáo.'), { vendor: 'ElevenLabs', pricing: ui('Theo gói ElevenLabs của bạn') }),
  // Ready-made API brands: sales, shipping, bank and invoice services
  ...API_BRANDS.map(apiBrandApp),
  // Tools
  app('custom-api', ui('API tuỳ chỉnh'), 'tools', ui('Nối trợ lý với API web bất kỳ bằng địa chỉ gốc, hướng dẫn hoặc tệp OpenAPI.')),
  app('mcp', ui('Máy chủ MCP'), 'tools', ui('Thêm công cụ cho trợ lý từ máy chủ MCP.')),
  app('ai-apps', ui('Halvo cho app AI khác'), 'tools', ui('Cho ứng dụng AI trên máy dùng công cụ của Halvo.')),
  // Features that run on this machine
  onMachine('chrome', ui('Chrome của bạn'), 'local', ui('Trợ lý mở web trong Chrome đang đăng nhập của bạn.')),
  onMachine('web-search', ui('Tìm trên web'), 'local', ui('Nguồn tìm tin mới cho trợ lý.'), { alsoIn: ['tools'] }),
  onMachine('place-data', ui('Dữ liệu địa điểm'), 'local', ui('Tìm brand, chuỗi cửa hàng theo ngành và tỉnh.')),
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

/** The visible entry with that id, or null. */
export function findConnection(id: string | null | undefined): ConnectionMeta | null {
  if (!id) return null;
  return CONNECTIONS.find((entry) => entry.id === id) ?? null;
}

/** The label of a category; the id itself when no category has it. */
export function categoryLabel(id: string): string {
  return CONNECTION_CATEGORIES.find((category) => category.id === id)?.label ?? id;
}

/** The entry belongs to a category for counting and tabs: its own category or one of `alsoIn`. */
export function inCategory(entry: Pick<ConnectionMeta, 'category' | 'alsoIn'>, category: string): boolean {
  return entry.category === category || (entry.alsoIn ?? []).some((other) => other === category);
}

/**
 * The entry of an AI provider: "chatgpt" is the ChatGPT plan sign-in, every other id the entry standing
 * for that provider. A provider without one is a fault of the catalog, raised as such.
 */
export function connectionForProvider(provider: string): ConnectionMeta {
  const entry = provider === 'chatgpt'
    ? CONNECTIONS.find((e) => e.login?.kind === 'chatgpt-plan')
    : CONNECTIONS.find((e) => e.aiProvider === provider);
  if (!entry) throw new Error(`Thiếu ứng dụng cho nhà cung cấp AI ${provider}`);
  return entry;
}

/** Entries ordered for a section: the available ones first, each group in catalog order. */
export function byAvailability<E extends Pick<ConnectionMeta, 'availability'>>(entries: readonly E[]): E[] {
  const soon = (e: E): number => (e.availability === 'coming_soon' ? 1 : 0);
  return entries.map((e, i) => [e, i] as const).sort((a, b) => soon(a[0]) - soon(b[0]) || a[1] - b[1]).map(([e]) => e);
}
