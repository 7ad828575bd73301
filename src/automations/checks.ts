/*
 * Turns raw automation settings into values fit to be stored, or throws an `AppError` with a code
 * and a message for the owner. The checks take unknown input and stop at the first problem, so the
 * order of the tests decides which message is seen. `checkTrigger` chooses between an event and a
 * schedule and hands the latter to `checkSchedule`; `checkGrants` needs the caller to say whether
 * the automation is a team or event one. No state is kept between calls.
 */
import { AppError, ui, type Database } from '../core/index.js';
import { isLiveAgent, workServices } from '../agents/index.js';
import {
  AUTOMATION_GRANTS,
  AUTOMATION_NAME_MAX,
  AUTOMATION_PROMPT_MAX,
  CUSTOM_EVENTS,
  DELIVERY_CHANNELS,
  EVERY_DAY,
  GRANT_CONFLICTS,
  TIME_PATTERN,
  clockText,
  cleanMultiline,
  cleanText,
  cronProblem,
  cronSlots,
  groupDigits,
  parseCron,
  scheduleProblem,
  scheduleRepeatMinutes,
  type AutomationSchedule,
  type CustomAutomationEvent,
  type DeliveryChannel,
  codePoints,
} from '../shared/index.js';
import { normalizeGrants } from './grants.js';
import { KIND_PARAMS } from './kinds.js';

/**
 * A bare call throws, but TypeScript does not narrow types after it, since the constant itself has
 * no type annotation. That is why some callers write `return fail(...)` and others cast the value
 * afterwards.
 */
const fail = (code: string, message: string): never => {
  throw new AppError(code, message);
};
/**
 * Null, lists and plain values become an empty object, so a later field read gives undefined and
 * ends in a proper refusal instead of a TypeError.
 */
const record = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
/**
 * Drops what is not a whole number in range, folds duplicates and sorts by value: [5, 1, 5, 9]
 * within 0 to 6 gives [1, 5]. Anything but a list gives an empty one.
 */
const wholeIn = (list: unknown, min: number, max: number): number[] =>
  Array.isArray(list) ? [...new Set(list.filter((n): n is number => Number.isInteger(n) && n >= min && n <= max))].sort((a, b) => a - b) : [];
/**
 * Zero, false and an empty text count as given, so `every_minutes: 0` is judged by
 * `scheduleProblem` and not taken as absent.
 */
const present = (value: unknown): boolean => value !== undefined && value !== null;

/** A schedule as stored: a cron with its first slot and every day, or a checked simple schedule. */
export function checkSchedule(raw: unknown): AutomationSchedule {
  const given = record(raw);
  // A cron wins over the simple fields: time, days and the rest are not even read when it is
  // given.
  if (present(given.cron)) {
    const text = String(given.cron);
    const problem = cronProblem(text);
    if (problem) fail('automation_schedule', problem);
    const spec = parseCron(text);
    // `parseCron` answers a text when it cannot parse; this test also narrows the type for the
    // line below.
    if (typeof spec === 'string') return fail('automation_schedule', spec);
    return { time: clockText(cronSlots(spec)[0]!), days: [...EVERY_DAY], cron: spec.source };
  }
  if (typeof given.time !== 'string' || !TIME_PATTERN.test(given.time)) fail('automation_time', ui('Giờ chạy phải có dạng GIỜ:PHÚT, vd 07:30.'));
  let monthDays: number[] | null = null;
  if (present(given.month_days)) {
    // Entries out of range are dropped quietly, and the refusal comes when none is left: [0, 15,
    // 15, 31] is kept as [15, 31].
    monthDays = wholeIn(given.month_days, 1, 31);
    if (monthDays.length === 0) fail('automation_days', ui('Chọn ít nhất một ngày trong tháng (1 tới 31).'));
  }
  // Month days replace the weekdays: any `days` sent along are ignored and the whole week is
  // stored.
  const days = monthDays ? [...EVERY_DAY] : wholeIn(given.days, 0, 6);
  if (days.length === 0) fail('automation_days', ui('Chọn ít nhất một ngày trong tuần.'));
  const schedule: AutomationSchedule = { time: given.time as string, days };
  // `until` is read only together with a repeat; sent alone it is dropped. The interval is copied
  // unchecked, which is why `scheduleProblem` must still see it.
  if (present(given.every_minutes)) {
    schedule.every_minutes = given.every_minutes as number;
    schedule.until = typeof given.until === 'string' ? given.until : null;
  }
  if (monthDays) schedule.month_days = monthDays;
  // Runs on the assembled schedule, after the optional fields are set, so that it can judge them
  // together.
  const problem = scheduleProblem(schedule);
  if (problem) fail('automation_schedule', problem);
  return schedule;
}

/**
 * `team` and `watch` are not stored from here; they serve to refuse combinations that cannot go
 * together.
 */
export interface TriggerInput {
  schedule?: unknown;
  event?: unknown;
  team?: boolean;
  watch?: boolean;
}

/** What runs the automation: a custom event (no schedule), else a checked schedule. */
export function checkTrigger(input: TriggerInput): { schedule: AutomationSchedule | null; event: CustomAutomationEvent | null } {
  if (present(input.event)) {
    if (!(CUSTOM_EVENTS as readonly unknown[]).includes(input.event)) fail('automation_event', ui('Sự kiện không có trong danh sách chọn được.'));
    if (input.team) fail('automation_event_team', ui('Lịch chạy cả đội không chạy theo sự kiện: chọn giờ chạy.'));
    if (input.watch) fail('automation_event_watch', ui('Việc chạy theo sự kiện không gắn trang theo dõi: bỏ trang hoặc chạy theo giờ.'));
    // Exactly one of the two results is set. A schedule sent along with an event is neither
    // checked nor kept.
    return { schedule: null, event: input.event as CustomAutomationEvent };
  }
  const schedule = checkSchedule(input.schedule);
  if (input.team && scheduleRepeatMinutes(schedule) !== null) fail('automation_team_repeat', ui('Lịch chạy cả đội chạy tối đa một lần mỗi ngày.'));
  return { schedule, event: null };
}

/** The extra permissions of unattended runs, known keys only, each once. */
export function checkGrants(raw: unknown, trigger: { team?: boolean; event?: boolean }): string[] {
  const grants = normalizeGrants(raw);
  // Leaves before the team rule, so a team automation without extra permissions passes.
  if (grants.length === 0) return grants;
  const unknown = grants.find((g) => !(AUTOMATION_GRANTS as readonly string[]).includes(g));
  if (unknown) fail('automation_grants', ui('Quyền «{grant}» không có trong danh sách chọn được.', { grant: unknown }));
  if (trigger.team) fail('automation_team_grants', ui('Lịch chạy cả đội không có quyền thêm (tìm web, MCP, sửa bảng, tìm lead): các phòng theo luật của đội.'));
  if (trigger.event && grants.includes('web')) {
    fail(
      'automation_event_web',
      ui('Việc chạy theo sự kiện không bật «Tìm trên web tự do» (thông tin khách của sự kiện không được đem đi tìm trên web). Chạy theo giờ, hoặc bỏ quyền này.'),
    );
  }
  // A rule refuses only when all of its grants are asked for together; a part of them passes.
  for (const rule of GRANT_CONFLICTS) {
    if (rule.grants.every((g) => grants.includes(g))) fail('automation_grants', ui(rule.text));
  }
  return grants;
}

/** The refusals of an automation's prompt and name over their limits, in the words the request channels use too. */
export const promptLongText = (): string => ui('Câu nhờ tối đa {AUTOMATION_PROMPT_MAX} ký tự.', { AUTOMATION_PROMPT_MAX: groupDigits(AUTOMATION_PROMPT_MAX) });
export const nameLongText = (): string => ui('Tên tối đa {AUTOMATION_NAME_MAX} ký tự.', { AUTOMATION_NAME_MAX });

/**
 * Input that is no text counts as empty. The limit applies to the cleaned text and is measured by
 * `codePoints`, not by `length`.
 */
export function checkPrompt(raw: unknown): string {
  const prompt = cleanMultiline(typeof raw === 'string' ? raw : null);
  if (!prompt) return fail('automation_prompt', ui('Cần viết việc nhờ trợ lý làm.'));
  if (codePoints(prompt) > AUTOMATION_PROMPT_MAX) fail('automation_prompt_long', promptLongText());
  return prompt;
}

export function checkName(raw: unknown): string {
  const name = cleanText(typeof raw === 'string' ? raw : null);
  if (!name) return fail('automation_name', ui('Cần đặt tên cho việc.'));
  if (codePoints(name) > AUTOMATION_NAME_MAX) fail('automation_name_long', nameLongText());
  return name;
}

/** Known delivery channels, each once, in the given order; at least one. */
export function checkChannels(raw: unknown): DeliveryChannel[] {
  // One unknown channel refuses the whole list, while a repeated one is folded at its first place.
  if (!Array.isArray(raw)) return fail('automation_channels', ui('Chọn ít nhất một nơi nhận kết quả.'));
  const out: DeliveryChannel[] = [];
  for (const item of raw) {
    // The value comes from the caller, so the message repeats at most 40 characters of it.
    if (!(DELIVERY_CHANNELS as readonly unknown[]).includes(item)) fail('automation_channels', ui('Nơi nhận «{channel}» không có trong danh sách.', { channel: String(item).slice(0, 40) }));
    if (!out.includes(item as DeliveryChannel)) out.push(item as DeliveryChannel);
  }
  if (out.length === 0) fail('automation_channels', ui('Chọn ít nhất một nơi nhận kết quả.'));
  return out;
}

/** An agent id that names a live agent, or null for the default agent. */
export function checkAgent(db: Database, raw: unknown): string | null {
  // An empty text means the default agent, the same as null.
  if (!present(raw) || raw === '') return null;
  if (typeof raw !== 'string' || !isLiveAgent(db, raw)) return fail('automation_agent', ui('Không tìm thấy agent này.'));
  return raw;
}

/** The watched pages as stored, through the web address rules. */
export function checkWatch(raw: unknown): Array<{ url: string; label: string }> {
  if (!present(raw)) return [];
  if (!Array.isArray(raw)) return fail('automation_watch_url', ui('Danh sách trang theo dõi không hợp lệ.'));
  // A broken entry keeps its place with null fields, so it is left for `checkWatchSources` to
  // judge and is not lost here.
  const items = raw.map((item) => {
    const entry = record(item);
    return { url: typeof entry.url === 'string' ? entry.url : null, label: typeof entry.label === 'string' ? entry.label : null };
  });
  return workServices().checkWatchSources(items);
}

/** A patch of a kind's own settings, each checked; names the kind does not take are refused. */
export function checkParams(kind: string, defaults: Record<string, unknown>, raw: unknown): Record<string, unknown> {
  // A patch that is no object gives an empty result, not a refusal.
  const given = record(raw);
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(given)) {
    // Keys come from the caller; a plain lookup of "constructor" would find an inherited member
    // and take it for a rule.
    const rule = Object.hasOwn(KIND_PARAMS, key) ? KIND_PARAMS[key] : undefined;
    // A known setting must also be among the defaults of this kind. Custom automations take these
    // two even when their defaults do not carry them.
    const allowed = rule && (Object.hasOwn(defaults, key) || (kind === 'custom' && (key === 'quiet' || key === 'watch_only_changes')));
    if (!allowed) return fail('automation_params', ui('Việc này không có thiết lập «{key}».', { key: key.slice(0, 40) }));
    const bad = (): never => fail('automation_params', ui('Giá trị của «{key}» không hợp lệ.', { key }));
    if (rule.kind === 'bool') {
      if (typeof value !== 'boolean') bad();
      out[key] = value;
    } else if (rule.kind === 'int') {
      // Relies on the `int` rules having both limits; a new entry in `KIND_PARAMS` without them
      // would let numbers through unchecked.
      if (!Number.isInteger(value) || (value as number) < rule.min! || (value as number) > rule.max!) bad();
      out[key] = value;
    } else {
      const days = wholeIn(value, rule.min!, rule.max!);
      // Comparing sizes catches dropped entries: within 1 to 31, [1, 40] leaves one day against
      // two distinct values and is refused, while [3, 1, 1] passes as [1, 3]. `checkSchedule` is
      // milder and just drops the bad ones.
      if (!Array.isArray(value) || days.length === 0 || days.length > 10 || days.length !== new Set(value).size) bad();
      out[key] = days;
    }
  }
  return out;
}
