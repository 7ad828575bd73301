// Verifier operations on the in-memory mailbox (HALVO_E2E_FAKE_EMAIL=1): "deliver" puts a message into a
// box, "outbox" lists what the app sent.
import { z } from 'zod';
import { AppError, ui } from '../core/index.js';
import { fakeEmailBackend } from './messages.js';

const text = (max: number) => z.string().max(max);
/**
 * Both parts may be left out and then become null, so an empty object is a valid person.
 */
const person = z.strictObject({ name: text(200).nullable().default(null), address: text(320).nullable().default(null) });

/**
 * The message defaults to an empty object, so a deliver request with nothing but its op is valid
 * and the details are left to the fake mailbox.
 */
export const fakeVerifierInput = z.discriminatedUnion('op', [
  z.strictObject({
    op: z.literal('deliver'),
    message: z
      .strictObject({
        uid: z.number().int().min(1).max(2 ** 31).optional(),
        from: person.nullable().optional(),
        to: z.array(person).max(50).optional(),
        cc: z.array(person).max(50).optional(),
        subject: text(500).optional(),
        date: text(40).nullable().optional(),
        seen: z.boolean().optional(),
        flagged: z.boolean().optional(),
        message_id: text(300).nullable().optional(),
        text: text(100_000).optional(),
        html: text(500_000).optional(),
        headers: z.record(z.string().max(100), text(2_000)).optional(),
        label: z.enum(['primary', 'promotions', 'social', 'updates', 'forums']).optional(),
        answered: z.boolean().optional(),
      })
      .default({}),
    to: text(320).nullable().optional(),
    files: z.array(z.strictObject({ name: text(200), type: text(200), base64: z.string().max(20_000_000) })).max(20).optional(),
  }),
  z.strictObject({ op: z.literal('outbox') }),
]);
export type FakeVerifierOp = z.output<typeof fakeVerifierInput>;

export function runFakeVerifier(op: FakeVerifierOp): unknown {
  const fake = fakeEmailBackend();
  // Checked before either operation: without the in-memory mailbox there is nothing to deliver
  // into or list.
  if (!fake) throw new AppError('not_ready', ui('Ứng dụng không chạy trên hộp thư giả.'));
  // The bytes of each attachment are replaced by their count, which keeps the answer small: a file
  // of three bytes is listed with its name and size 3. A mail without attachments gets an empty
  // list.
  if (op.op === 'outbox') return { outbox: fake.outbox.map((m) => ({ ...m, attachments: (m.attachments ?? []).map((f) => ({ name: f.name, size: f.bytes.byteLength })) })) };
  const { message, to, files } = op;
  const { from, ...rest } = message;
  // An omitted from is left out as a key, while null is passed on as a value, so the fake mailbox
  // can tell "not said" from "no sender". Missing recipient and files become null and an empty
  // list.
  const delivered = fake.deliver({ ...rest, ...(from !== undefined ? { from } : {}) }, to ?? null, files ?? []);
  return { message: delivered };
}
