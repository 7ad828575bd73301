/*
 * Wraps the workspace's screen actions as assistant tools. A call goes from the tool's run to one
 * workspace action, and its answer comes back as text, with any picture saved to the conversation
 * and referred to by file id. The actions this app leaves out exist as tools too, but each of them
 * throws an error naming those that work.
 */
import { z } from 'zod';
import { AppError, ui } from '../../../core/index.js';
import {
  click,
  pressKey,
  screenshot,
  scroll,
  SCROLL_DIRECTIONS,
  typeText,
  zoom,
  type ActionAnswer,
  type ScreenActionContext,
} from '../../../workspace/index.js';
import { saveFile } from '../../store/files.js';
import type { ReadTool, ToolContext } from '../types.js';

/*
 * The members of the provider's computer tool set. Each runs one action in
 * the conversation's live screen-control session; a screenshot or zoom is
 * stored among the conversation's files and attached to the result.
 */

const screenCtx = (ctx: ToolContext): ScreenActionContext => ({ db: ctx.db, thread_id: ctx.thread_id ?? null });

/**
 * Plain text is returned when the action made no image, and also when there is no thread, because
 * files are stored under a thread id. Otherwise the image is decoded from base64, saved, and its
 * id returned under __images beside the text.
 */
function answer(ctx: ToolContext, result: ActionAnswer): unknown {
  if (!result.image) return result.text;
  if (!ctx.thread_id) return result.text;
  const id = saveFile(ctx.db, { thread_id: ctx.thread_id, kind: 'image', mime: result.image.mime, name: 'screen.jpg', data: Buffer.from(result.image.data, 'base64') });
  return { result: result.text, __images: [id] };
}

/**
 * Loose on purpose of typing: the schemas are not tied to the run callbacks, so each callback
 * receives unknown values and passes them to the action or casts them.
 */
type Input = Record<string, unknown>;

/**
 * Builds one tool around an action. The kind is 'read', yet mutates is set, since clicks and
 * typing change the operated app; that holds for screenshot and zoom as well, as the flag is
 * shared.
 */
function member(name: string, description: string, schema: z.ZodType, run: (ctx: ScreenActionContext, input: Input) => Promise<ActionAnswer>): ReadTool {
  return {
    kind: 'read',
    name,
    description,
    schema,
    toolset: 'computer',
    mutates: true,
    // The action finishes before anything is saved, so one that fails leaves no file behind.
    run: async (ctx, input) => answer(ctx, await run(screenCtx(ctx), input)),
  };
}

/**
 * Optional and without a fixed length, so the schema passes a missing point too; click and scroll
 * receive the value as given.
 */
const point = z.array(z.number()).optional();

/**
 * Names must stay apart from those in the disabled list below, or one name would have both a
 * working and a refusing tool. For scroll, the schema fills in what is left out: a bare coordinate
 * becomes 3 steps down.
 */
export const COMPUTER_MEMBERS: readonly ReadTool[] = [
  member('screenshot', 'Capture the operated app\'s windows (everything else is black).', z.object({}), (ctx) => screenshot(ctx)),
  member('zoom', 'Capture a region [x0, y0, x1, y1] of the latest full screenshot at full detail.', z.object({ region: z.array(z.number()).optional() }), (ctx, input) =>
    zoom(ctx, input.region),
  ),
  member('left_click', 'Click at [x, y] of the latest full screenshot.', z.object({ coordinate: point }), (ctx, input) => click(ctx, input.coordinate, 'left_click')),
  member('double_click', 'Double-click at [x, y] of the latest full screenshot.', z.object({ coordinate: point }), (ctx, input) =>
    click(ctx, input.coordinate, 'double_click'),
  ),
  member('type', 'Type text into the focused field.', z.object({ text: z.string().optional() }), (ctx, input) => typeText(ctx, input.text)),
  member('key', 'Press a key combination such as "Return" or "cmd+a".', z.object({ text: z.string().optional() }), (ctx, input) => pressKey(ctx, input.text)),
  member(
    'scroll',
    'Scroll at [x, y] of the latest full screenshot.',
    z.object({ coordinate: point, scroll_direction: z.enum(SCROLL_DIRECTIONS).default('down'), scroll_amount: z.number().finite().default(3) }),
    (ctx, input) => scroll(ctx, input.coordinate, input.scroll_direction as (typeof SCROLL_DIRECTIONS)[number], input.scroll_amount as number),
  ),
];

/** Actions of the tool set that this app does not carry out. */
export const COMPUTER_DISABLED_MEMBERS: readonly string[] = [
  'mouse_move',
  'left_click_drag',
  'left_mouse_down',
  'left_mouse_up',
  'right_click',
  'middle_click',
  'triple_click',
  'hold_key',
  'wait',
  'cursor_position',
];

/**
 * The schema lets any arguments through, so a call with, say, a coordinate still reaches run and
 * gets the explanatory error.
 */
const refusal = (name: string): ReadTool => ({
  kind: 'read',
  name,
  description: 'Not available in this app.',
  schema: z.object({}).passthrough(),
  toolset: 'computer',
  mutates: true,
  // Throws directly instead of returning a rejected promise, unlike the async run of the working
  // members. The list of usable actions is written into the text and must be updated by hand when
  // a member is added.
  run: () => {
    throw new AppError(
      'screen_unsupported_action',
      ui('Thao tác «{name}» không dùng được ở đây: chỉ có screenshot, zoom, left_click, double_click, type, key, scroll.', { name }),
    );
  },
});

/**
 * One refusing tool per disabled name, in the same order. Enabling an action means removing its
 * name there and adding a member above.
 */
export const COMPUTER_REFUSALS: readonly ReadTool[] = COMPUTER_DISABLED_MEMBERS.map(refusal);
