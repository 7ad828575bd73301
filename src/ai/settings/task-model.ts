/*
 * Decides which model may serve which AI task and stores the owner's choice. Ordinary tasks go
 * through a strict check against the provider's cached model list before anything is saved,
 * whereas picture and video jobs go through a looser one that accepts a model missing from the
 * list. Both build on the provider's status and refuse by throwing an error with a code and a text
 * for the owner.
 */
import { AppError, ui, type Database } from '../../core/index.js';
import {
  AI_PROVIDER_META,
  AI_TASK_META,
  chatCapableProvider,
  isCloudProvider,
  isLocalProvider,
  modelSupports,
  NEEDS_TEXT,
  smallChatProvider,
  type AiTask,
  type ModelRef,
} from '../../shared/index.js';
import type { ListedModel } from './provider-cache.js';
import { setUserCleared } from './provider-cache.js';
import { getAiSettings, updateAiSettings, type AiSettings } from './settings.js';
import { providerStatus, type StatusDeps } from './status.js';

export const BUILTIN_CHAT_BLOCKED =
  'Model «AI trong app» chỉ dùng được cho trò chuyện thường và «Việc nhẹ». Chọn model của một hãng AI cho việc này.';

const nameOf = (ref: ModelRef): string => AI_PROVIDER_META[ref.provider].name;

/** Checks that a model may serve a task; gives its list entry. */
export function assertTaskModel(
  db: Database,
  deps: StatusDeps,
  task: AiTask,
  ref: ModelRef,
  options: { smallChat?: boolean } = {},
): ListedModel {
  // Only the chat task has this gate. A provider that is fit for small chat but not for full chat
  // passes when `smallChat` is true and is refused with the default options, so a caller that
  // needs the full assistant must leave the option out.
  if (task === 'chat' && !chatCapableProvider(ref.provider) && !(options.smallChat && smallChatProvider(ref.provider))) {
    throw new AppError('ai_builtin_chat', ui(BUILTIN_CHAT_BLOCKED));
  }
  const status = providerStatus(db, deps, ref.provider);
  // A local provider skips this test, because its `configured` only repeats the last check's
  // result. Its model must still be in the cached list below.
  if (!isLocalProvider(ref.provider) && !status.configured) {
    throw new AppError('ai_not_connected', ui('Chưa kết nối {name}.', { name: nameOf(ref) }));
  }
  const entry = status.models.find((m) => m.id === ref.model);
  if (!entry) {
    throw new AppError(
      'ai_model_unknown',
      ui('Không thấy model {model} trong danh sách của {name}. Bấm «Kiểm tra lại» để tải danh sách mới.', {
        model: ref.model,
        name: nameOf(ref),
      }),
    );
  }
  if (!modelSupports(entry, AI_TASK_META[task].needs)) {
    throw new AppError('ai_model_unsuitable', `Model ${entry.label || entry.id} ${NEEDS_TEXT[task]}.`);
  }
  return entry;
}

/** The owner's choice of a task's model; null clears it and keeps it clear of automatic filling. */
export function setTaskModel(db: Database, deps: StatusDeps, task: AiTask, ref: ModelRef | null): AiSettings {
  if (ref) {
    // Throws before either write, so a refused model leaves the earlier choice and the cleared
    // mark as they were.
    assertTaskModel(db, deps, task, ref, { smallChat: true });
    updateAiSettings(db, { tasks: { [task]: ref } });
    setUserCleared(db, task, false);
  } else {
    updateAiSettings(db, { tasks: { [task]: null } });
    setUserCleared(db, task, true);
  }
  return getAiSettings(db, deps);
}

/**
 * Looked up by `modelFor`: `openai` passes for an image and is refused for a video. The texts in
 * `KIND_REFUSALS` name the same providers in words, so the two must change together.
 */
export const MEDIA_PROVIDERS: Readonly<Record<'image' | 'video', readonly string[]>> = {
  image: ['openai', 'google', 'xai', 'openrouter'],
  video: ['google', 'xai'],
};

export const KIND_TEXT: Readonly<Record<'image' | 'video', { label: string }>> = {
  image: { label: AI_TASK_META.image.label },
  video: { label: AI_TASK_META.video.label },
};

/** The refusals of a picture or video task without a fitting model, each naming the providers that can do it. */
export const KIND_REFUSALS = {
  image: {
    unsupported: '{name} chưa vẽ ảnh được trong Halvo. Chọn model của OpenAI, Gemini, Grok hoặc OpenRouter.',
    unset: 'Chưa chọn model cho việc «{task}». Vào Kết nối › Kết nối AI, mục «{task}» (cần kết nối OpenAI, Gemini, Grok hoặc OpenRouter).',
  },
  video: {
    unsupported: '{name} chưa làm video được trong Halvo. Chọn model của Gemini hoặc Grok.',
    unset: 'Chưa chọn model cho việc «{task}». Vào Kết nối › Kết nối AI, mục «{task}» (cần kết nối Gemini hoặc Grok).',
  },
} as const;

export interface MediaChoice {
  kind: 'image' | 'video';
  provider: ModelRef['provider'];
  model: string;
  /**
   * Absent when neither the cached list nor the catalogue knows the model.
   */
  info?: ListedModel;
  provider_label: string;
  model_label: string;
}

/** The model of an image or video job; the model itself is not held to the cached list. */
export function modelFor(
  db: Database,
  deps: StatusDeps,
  kind: 'image' | 'video',
  ref: ModelRef,
  catalogEntry: (provider: string, model: string) => ListedModel | undefined,
): MediaChoice {
  const meta = AI_PROVIDER_META[ref.provider];
  // Tested before the connection, so the owner is not told to connect a provider that could not do
  // the job anyway.
  if (!isCloudProvider(ref.provider) || !MEDIA_PROVIDERS[kind].includes(ref.provider)) {
    throw new AppError(
      kind === 'image' ? 'ai_image_unsupported' : 'ai_video_unsupported',
      ui(KIND_REFUSALS[kind].unsupported, { name: meta.name }),
    );
  }
  const status = providerStatus(db, deps, ref.provider, getAiSettings(db, deps));
  if (!status.configured) {
    throw new AppError('ai_not_connected', ui('Chưa kết nối {name}. Vào Kết nối › Kết nối AI để kết nối.', { name: meta.name }));
  }
  // The cached list wins over the catalogue. With no entry in either, the job still goes ahead and
  // the model's id serves as its label.
  const info = status.models.find((m) => m.id === ref.model) ?? catalogEntry(ref.provider, ref.model);
  // The vendor is added in brackets only when it differs from the name: name A with vendor B reads
  // "A (B)".
  return {
    kind,
    provider: ref.provider,
    model: ref.model,
    ...(info ? { info } : {}),
    provider_label: meta.name === meta.vendor ? meta.name : `${meta.name} (${meta.vendor})`,
    model_label: info?.label || ref.model,
  };
}
