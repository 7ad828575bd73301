import { ui, type Database } from '../../core/index.js';
import { chatCapableProvider, isLocalProvider, isPersonalPlan, personalPlanLabel, providerLabel, type InboxReviewSettings, type ModelRef } from '../../shared/index.js';
import { zaloSummaryServices } from '../ports.js';

// The model that reads conversations, and the owner's consent that lets a channel's conversations
// go to that model's provider.

export interface ReviewModelInfo {
  provider: string;
  provider_label: string;
  model: string;
  label: string;
  /** A model on this machine. */
  local: boolean;
  /** The personal plan the provider is signed in with, or null. */
  plan: string | null;
}

export interface ReviewModelChoice {
  ref: ModelRef | null;
  model: ReviewModelInfo | null;
  block: 'no_model' | 'local_model' | null;
  problem: string | null;
}

export const NO_MODEL_PROBLEM = 'Chưa nối model AI. Vào Kết nối › Kết nối AI để nối rồi bật lại.';
export const MODEL_NOT_READY_PROBLEM = 'Model {label} chưa sẵn sàng. Vào Kết nối › Kết nối AI để nối lại.';
export const LOCAL_MODEL_PROBLEM = 'Model trong app không chạy việc nền. Chọn «Model cho việc chạy nền» ở Kết nối › Kết nối AI.';

function lightRef(db: Database): ModelRef | null {
  try {
    return zaloSummaryServices().lightModelRef(db);
  } catch {
    // A model that cannot be resolved is no model.
    return null;
  }
}

/** The light-task model as the inbox review runs it, with the reason when it cannot. */
export function reviewModel(db: Database): ReviewModelChoice {
  const ref = lightRef(db);
  if (!ref) return { ref: null, model: null, block: 'no_model', problem: ui(NO_MODEL_PROBLEM) };
  const services = zaloSummaryServices();
  const state = services.providerState(db, ref.provider);
  const listed = state.models.find((m) => m.id === ref.model)?.label?.trim();
  const model: ReviewModelInfo = {
    provider: ref.provider,
    provider_label: providerLabel(ref.provider),
    model: ref.model,
    label: listed || services.catalogLabel(ref.provider, ref.model) || ref.model,
    local: isLocalProvider(ref.provider),
    plan: isPersonalPlan(ref.provider, state.connected_via) ? personalPlanLabel(ref.provider) : null,
  };
  if (!state.configured) return { ref, model, block: 'no_model', problem: ui(MODEL_NOT_READY_PROBLEM, { label: model.label }) };
  if (!chatCapableProvider(ref.provider)) return { ref, model, block: 'local_model', problem: ui(LOCAL_MODEL_PROBLEM) };
  return { ref, model, block: null, problem: null };
}

const CHANGED_PROVIDER = {
  zalo: 'Model «Việc nhẹ» đã đổi sang {next}: AI tạm dừng tới khi bạn đồng ý gửi hội thoại tới {next} (trước là {prev}).',
  email: 'Model «Việc nhẹ» đã đổi sang {next}: AI tạm dừng tới khi bạn đồng ý gửi chuỗi thư tới {next} (trước là {prev}).',
} as const;
const NO_CONSENT = {
  zalo: 'Bạn chưa đồng ý gửi hội thoại Zalo tới {next}: AI chưa đọc. Bật AI đọc ở đầu trang Tổng quan.',
  email: 'Bạn chưa đồng ý gửi chuỗi thư tới {next}: AI chưa đọc. Bật AI đọc ở đầu trang Tổng quan.',
} as const;

/** Whether the channel's conversations may go to this provider: only the one the owner consented to. */
export const consentCovers = (settings: InboxReviewSettings, channel: 'zalo' | 'email', provider: string): boolean => settings[channel].provider === provider;

/** Why the channel's conversations may not go to the provider, or null when the owner consented to it. */
export function consentProblem(settings: InboxReviewSettings, channel: 'zalo' | 'email', provider: string): string | null {
  if (consentCovers(settings, channel, provider)) return null;
  const consented = settings[channel].provider;
  const next = providerLabel(provider);
  return consented === null ? ui(NO_CONSENT[channel], { next }) : ui(CHANGED_PROVIDER[channel], { next, prev: providerLabel(consented) });
}
