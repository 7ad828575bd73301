import { ui } from '../../core/index.js';
import { AI_PROVIDER_META, isAiProvider, isEndpointProvider, isLocalProvider } from '../../shared/index.js';
import type { ClassifyContext, FailureCode } from './types.js';

// Each text starts with the provider's name, so it reads the same alone and after "Không nén được: ".
const MESSAGES: Readonly<Record<FailureCode, string>> = {
  timeout: '{name} không trả lời trong thời gian chờ.',
  network: '{name} không kết nối được hoặc bị ngắt kết nối giữa chừng. Kiểm tra mạng của máy.',
  not_running: '{name} trên máy này chưa chạy. Khởi động {name} trước khi dùng.',
  invalid_key: '{name} không nhận key đang dùng. Dán lại key đúng trong phần Kết nối.',
  no_credit: '{name} báo tài khoản đã hết tiền hoặc chưa thiết lập thanh toán. Nạp thêm ở trang tài khoản {vendor}.',
  rate_limited: '{name} đang tạm giới hạn vì có quá nhiều yêu cầu trong thời gian ngắn.',
  overloaded: '{name} đang quá tải hoặc gặp lỗi máy chủ.',
  model_unavailable: '{name} không có mô hình đã chọn, hoặc tài khoản chưa được dùng mô hình đó.',
  permission_denied: '{name} từ chối vì key hoặc tài khoản không có quyền làm việc này.',
  bad_request: '{name} từ chối yêu cầu vì không hợp lệ.',
  signed_out: '{name} đã hết phiên đăng nhập. Đăng nhập lại trong phần Kết nối.',
  plan_limit: '{name} báo gói đang dùng đã hết hạn mức. Đợi hạn mức được làm mới hoặc nâng gói.',
  plan_not_enabled: '{name} báo gói đang đăng nhập không bao gồm việc này.',
  region_unsupported: '{vendor} chưa cho dùng {name} ở khu vực hiện tại.',
  unknown: '{name} gặp lỗi chưa rõ nguyên nhân.',
};

/** Texts that name the model, or the address of a server the owner runs or chose, when they are known. */
const WITH_MODEL: Partial<Record<FailureCode, string>> = {
  model_unavailable: '{name} không có mô hình {model}, hoặc tài khoản chưa được dùng mô hình đó.',
};
const WITH_ADDRESS: Partial<Record<FailureCode, string>> = {
  network: '{name} ở {address} không kết nối được hoặc bị ngắt kết nối giữa chừng. Kiểm tra mạng và địa chỉ máy chủ.',
  not_running: '{name} ở {address} chưa chạy. Khởi động {name} trước khi dùng.',
};
const BUILTIN_NOT_RUNNING = '{name} chưa chạy trên máy này. Bật lại ở Kết nối › AI trên máy.';

/** Only the host and port of an address: its path, query or user part may carry a key. */
function hostOf(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    return new URL(url).host || null;
  } catch {
    return null;
  }
}

/** The owner-facing text of a failure code for a provider. */
export function failureMessage(provider: string, code: FailureCode, ctx: ClassifyContext = {}): string {
  const meta = isAiProvider(provider) ? AI_PROVIDER_META[provider] : null;
  const name = meta?.name ?? provider;
  const vendor = meta?.vendor ?? provider;
  const ownServer = isLocalProvider(provider) || isEndpointProvider(provider);
  const address = ownServer ? (hostOf(ctx.baseUrl) ?? hostOf(meta?.defaultUrl)) : null;
  const model = typeof ctx.model === 'string' && ctx.model.trim() ? ctx.model.trim() : null;
  let template = MESSAGES[code];
  if (code === 'not_running' && provider === 'builtin') template = BUILTIN_NOT_RUNNING;
  else if (model && WITH_MODEL[code]) template = WITH_MODEL[code]!;
  else if (address && WITH_ADDRESS[code]) template = WITH_ADDRESS[code]!;
  return ui(template, { name, vendor, model: model ?? '', address: address ?? '' });
}
