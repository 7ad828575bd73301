// connect_tessaly: a card that connects Tessaly through the browser sign-in, or signs in again to the
// connection that needs it. A connection that needs no card is answered at once and nothing is stored.
import { z } from 'zod';
import { AppError, ui } from '../../../core/index.js';
import { TESSALY_CONNECT_TOOL, connectTessaly, planOf, reloginTessaly, type TessalyConnectPlan } from '../../../crm/index.js';
import type { ActionOutcome, CardField, WriteTool } from '../types.js';

/**
 * Starts or renews a Tessaly connection by browser sign-in, with planOf deciding which of the two
 * applies. The plan is worked out anew when the input is bound, when the card is drawn and when it
 * is confirmed, and no snapshot is kept between these steps. The sign-in itself happens in
 * executeAsync, whose result gives the new state of the connection.
 */
const input = z.strictObject({
  workspace: z.string().trim().max(200).optional(),
  edition: z.enum(['cloud', 'enterprise']).optional(),
  domain: z.string().trim().max(300).optional(),
});
export type ConnectTessalyInput = z.infer<typeof input>;

/**
 * A hand-written counterpart of the input schema with the same three optional keys and no extra
 * ones. A key added to one has to be added to the other; the length limits exist only in the zod
 * schema.
 */
const PARAMETERS = {
  type: 'object',
  additionalProperties: false,
  properties: {
    workspace: { type: 'string', description: 'The code of an existing Tessaly connection (from the Tessaly section) to sign in again to.' },
    edition: { type: 'string', enum: ['cloud', 'enterprise'], description: '"enterprise" only for a company\'s own Tessaly server, with its domain.' },
    domain: { type: 'string', description: 'The company\'s Tessaly Enterprise domain exactly as the user gave it; never guess.' },
  },
} as const;

/**
 * The text for a renewed sign-in tells the user to pick the workspace of this connection, while a
 * first sign-in leaves the choice open.
 */
function fields(plan: TessalyConnectPlan): CardField[] {
  return [
    { label: ui('Kết nối'), value: plan.label },
    {
      label: ui('Khi bấm'),
      value: plan.relogging
        ? ui('Mở trang Tessaly để đăng nhập lại; chọn đúng workspace của kết nối này rồi bấm «Cho phép».')
        : ui('Mở trang Tessaly trong trình duyệt; chọn workspace rồi bấm «Cho phép».'),
    },
  ];
}

export const connectTessalyTool: WriteTool<ConnectTessalyInput> = {
  kind: 'write',
  name: TESSALY_CONNECT_TOOL,
  description:
    'Propose a card that connects Tessaly (the team work app of Orvek) by browser sign-in, or signs in again to a Tessaly connection that needs it (pass its code as workspace). For a company\'s own server pass edition "enterprise" with the domain the user gave. If Tessaly is already connected the tool answers so at once: then use the Tessaly tools directly.',
  schema: input,
  parameters: PARAMETERS,
  confirmOn: ['desktop'],
  // The plan is dropped here and the input passes through unchanged. What matters is that a throw
  // from planOf stops the input from being bound.
  bindInput(ctx, given) {
    planOf(ctx.db, given);
    return given;
  },
  prepare(ctx, given) {
    const plan = planOf(ctx.db, given);
    return { summary: plan.relogging ? ui('Đăng nhập lại Tessaly') : ui('Kết nối Tessaly'), fields: fields(plan) };
  },
  execute() {
    throw new AppError('tessaly_async', ui('Kết nối Tessaly chạy qua executeAsync.'));
  },
  // Plans again at the press, so the choice follows the connections as they are now, not as they
  // were when the card was drawn. A plan with a server id signs in again to that connection; one
  // without it makes a new connection.
  async executeAsync(ctx, given): Promise<ActionOutcome> {
    const plan = planOf(ctx.db, given);
    const result = plan.server_id ? await reloginTessaly(ctx.db, plan.server_id) : await connectTessaly(ctx.db, plan.connect);
    // A cancelled sign-in comes back as a normal result, so it has to be turned into an error
    // here; otherwise the card would go on to report a connection.
    if (result.status === 'cancelled') throw new AppError('tessaly_cancelled', ui('Chưa kết nối Tessaly: lượt đăng nhập đã bị huỷ.'));
    const { tessaly } = result;
    // The label names the place only when the result has one. The handle and state are passed on
    // in the outcome beside the workspace and edition.
    return {
      entity_type: 'mcp',
      entity_id: tessaly.server_id,
      contact_id: null,
      label: tessaly.where ? ui('Đã kết nối Tessaly ({where}).', { where: tessaly.where }) : ui('Đã kết nối Tessaly.'),
      tessaly: { workspace: tessaly.workspace, edition: tessaly.edition, handle: tessaly.handle, state: tessaly.state },
    };
  },
  interrupted() {
    return ui('App đã tắt giữa lúc kết nối Tessaly. Mở Kết nối › Tessaly xem đã kết nối chưa.');
  },
};
