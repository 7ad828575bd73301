/*
 * Chooses the model for runs without a user present and stores the owner's choice for them. An
 * override looks at the model the run would take, then at the provider's status, and gives either
 * the background model or the caller's own value back unchanged. Setting a model checks it before
 * anything is written.
 */
import { AppError, logger, ui, type Database } from '../../core/index.js';
import { backgroundModelFor, chatCapableProvider, isPersonalPlan, type ModelRef } from '../../shared/index.js';
import { getAiSettings, updateAiSettings, type AiSettings } from '../settings/settings.js';
import { providerStatus, type StatusDeps } from '../settings/status.js';
import { assertTaskModel } from '../settings/task-model.js';

export { backgroundModelFor, isPersonalPlan, personalPlanLabel, type BackgroundChoice } from '../../shared/index.js';

const refText = (ref: ModelRef): string => `${ref.provider}:${ref.model}`;

/** The model an unattended run takes: the background model in place of a personal plan or a model that cannot chat in full. */
export function backgroundOverride(db: Database, deps: StatusDeps, given: ModelRef | null): ModelRef | null {
  const settings = getAiSettings(db, deps);
  const background = settings.background;
  if (!background) return given;
  // Without a given model the run would use the chat task's model, so that one is judged.
  const reference = given ?? settings.tasks.chat;
  if (!reference) return given;
  const backgroundStatus = providerStatus(db, deps, background.provider, settings);
  // A provider that cannot chat in full is replaced at once, provided the background provider is
  // configured. Other cases go to backgroundModelFor.
  if (!chatCapableProvider(reference.provider) && backgroundStatus.configured) {
    logger.info('ai.background.replaced', { from: refText(reference), to: refText(background) });
    return background;
  }
  const statuses = [providerStatus(db, deps, reference.provider, settings)];
  // When both models share a provider, its status is listed once.
  if (background.provider !== reference.provider) statuses.push(backgroundStatus);
  const choice = backgroundModelFor(given, settings, statuses);
  // Returns given rather than the reference, so a null stays null and the caller still resolves
  // the chat model itself.
  if (!choice.replaced || !choice.ref) return given;
  logger.info('ai.background.replaced', { from: refText(reference), to: refText(choice.ref) });
  return choice.ref;
}

/** The owner's background model: a model paid by key, an own endpoint or a local one; null clears it. */
export function setBackgroundModel(db: Database, deps: StatusDeps, ref: ModelRef | null): AiSettings {
  if (ref) {
    assertTaskModel(db, deps, 'chat', ref);
    // The same provider may be connected by key or by plan, so the connection is examined as well
    // as the provider.
    if (isPersonalPlan(ref.provider, providerStatus(db, deps, ref.provider).connected_via)) {
      throw new AppError(
        'ai_background_personal',
        ui('Việc chạy nền nên dùng key API, endpoint riêng hoặc model trên máy, không dùng gói cá nhân. Chọn model khác.'),
      );
    }
  }
  updateAiSettings(db, { background: ref });
  logger.info('ai.background.set', { provider: ref?.provider ?? null, model: ref?.model ?? null });
  return getAiSettings(db, deps);
}
