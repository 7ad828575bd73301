/** The web search sources, in the order the automatic choice tries them. */
export const WEB_SEARCH_PROVIDERS = ['chatgpt', 'claude_cli', 'tavily', 'brave', 'exa', 'claude', 'openai', 'xai', 'openrouter'] as const;
/**
 * Derived from the list, so a source added there is also demanded by WEB_SEARCH_PROVIDER_META,
 * which does not compile until it has an entry for it.
 */
export type WebSearchProviderId = (typeof WEB_SEARCH_PROVIDERS)[number];

/** The three sources that take a key the owner pastes. */
export const WEB_SEARCH_KEY_PROVIDERS = ['tavily', 'brave', 'exa'] as const;
/**
 * The key sources repeat ids from WEB_SEARCH_PROVIDERS as separate literals; this declaration does
 * not tie the two lists together, so a rename has to be made in both.
 */
export type WebSearchKeyProvider = (typeof WEB_SEARCH_KEY_PROVIDERS)[number];

/** What the "web_search" setting may choose: no search, the automatic choice, or one source. */
export const WEB_SEARCH_SOURCES = ['off', 'auto', ...WEB_SEARCH_PROVIDERS] as const;
/**
 * Because the provider list is spread into the tuple, a new provider becomes a valid setting here
 * without another edit.
 */
export type WebSearchSource = (typeof WEB_SEARCH_SOURCES)[number];

/** The time ranges a search may be limited to. */
export const WEB_SEARCH_FRESHNESS = ['day', 'week', 'month', 'year'] as const;
export type WebSearchFreshness = (typeof WEB_SEARCH_FRESHNESS)[number];

export interface WebSearchProviderMeta {
  /**
   * Repeats the record key of the entry. The type accepts any provider id here, so the two are
   * kept equal by hand.
   */
  id: WebSearchProviderId;
  label: string;
  /**
   * In the entries below, "plan" uses a signed-in subscription, "free" has a monthly allowance,
   * and "paid" is charged per search plus model tokens.
   */
  cost: 'free' | 'plan' | 'paid';
  cost_note: string;
  needs: string;
  /**
   * Set for the three sources with a pasted key; the others are connected elsewhere and leave it
   * out, so readers must handle undefined.
   */
  key_url?: string;
}

/**
 * Readonly stops entries from being replaced at compile time only; the object is not frozen, and
 * the fields inside an entry stay assignable.
 */
export const WEB_SEARCH_PROVIDER_META: Readonly<Record<WebSearchProviderId, WebSearchProviderMeta>> = {
  chatgpt: {
    id: 'chatgpt',
    label: 'Gói ChatGPT',
    cost: 'plan',
    cost_note: 'Tìm trong gói ChatGPT đang đăng nhập, không tốn thêm tiền (tuỳ gói / tổ chức có cho tìm web)',
    needs: 'Đăng nhập gói ChatGPT ở Kết nối AI',
  },
  claude_cli: {
    id: 'claude_cli',
    label: 'Gói Claude trên máy',
    cost: 'plan',
    cost_note: 'Dùng lượt của gói Claude đang đăng nhập, không tốn thêm tiền; mỗi lượt tìm mất khoảng 20 giây',
    needs: 'Đăng nhập gói Claude ở Kết nối AI',
  },
  tavily: {
    id: 'tavily',
    label: 'Tavily',
    cost: 'free',
    cost_note: '1.000 lượt tìm miễn phí mỗi tháng, đăng ký không cần thẻ',
    needs: 'Dán khoá Tavily',
    key_url: 'https://app.tavily.com/home',
  },
  brave: {
    id: 'brave',
    label: 'Brave Search',
    cost: 'free',
    cost_note: 'Mỗi tháng Brave tặng 5 USD (khoảng 1.000 lượt tìm), đăng ký cần thẻ',
    needs: 'Dán khoá Brave Search API',
    key_url: 'https://api-dashboard.search.brave.com/app/keys',
  },
  exa: {
    id: 'exa',
    label: 'Exa',
    cost: 'free',
    cost_note: 'Exa tặng 10 USD mỗi tháng (khoảng 1.400 lượt tìm), quá thì khoảng 7 USD / 1.000 lượt',
    needs: 'Dán khoá Exa',
    key_url: 'https://dashboard.exa.ai/api-keys',
  },
  claude: {
    id: 'claude',
    label: 'Claude (key)',
    cost: 'paid',
    cost_note: 'Anthropic tính khoảng 10 USD / 1.000 lượt tìm, cộng tiền token của model nhanh',
    needs: 'Key Claude ở Kết nối AI',
  },
  openai: {
    id: 'openai',
    label: 'ChatGPT (key)',
    cost: 'paid',
    cost_note: 'OpenAI tính khoảng 10 USD / 1.000 lượt tìm, cộng tiền token của model nhanh',
    needs: 'Key ChatGPT ở Kết nối AI',
  },
  xai: {
    id: 'xai',
    label: 'Grok (key)',
    cost: 'paid',
    cost_note: 'xAI tính khoảng 5 USD / 1.000 lượt tìm, cộng tiền token của model nhanh',
    needs: 'Key Grok ở Kết nối AI',
  },
  openrouter: {
    id: 'openrouter',
    label: 'OpenRouter',
    cost: 'paid',
    cost_note: 'OpenRouter tính khoảng 7 USD / 1.000 lượt tìm (hoặc giá tìm của hãng model), cộng tiền token của model bạn chọn',
    needs: 'Nối OpenRouter và chọn model OpenRouter cho «Việc nhẹ» hoặc trò chuyện ở Kết nối AI',
  },
};

/**
 * The text promises the ChatGPT and Claude plans first, which holds because they head
 * WEB_SEARCH_PROVIDERS; reordering that list means rewording this.
 */
export const WEB_SEARCH_AUTO_NOTE =
  'Ưu tiên gói ChatGPT / gói Claude bạn đang dùng để trò chuyện, rồi tới các nguồn khác theo thứ tự dưới đây; nguồn đầu lỗi thì thử nguồn kế.';

/**
 * The list is widened to strings because includes on the literal tuple would reject an arbitrary
 * string argument. The match is exact: "auto" passes, "Auto" and an empty string do not.
 */
export const isWebSearchSource = (value: string): value is WebSearchSource => (WEB_SEARCH_SOURCES as readonly string[]).includes(value);

/** What the settings screen shows of web search. */
export interface WebSearchStatus {
  source: WebSearchSource;
  /**
   * A concrete source or null, never "off" or "auto", which only the setting above can hold.
   */
  active: WebSearchProviderId | null;
  providers: Array<{ id: WebSearchProviderId; ready: boolean }>;
  /**
   * The record needs an entry for each key source, even one with no key, where configured is
   * false.
   */
  keys: Record<WebSearchKeyProvider, { configured: boolean; hint: string | null }>;
  secure_storage: boolean;
}
