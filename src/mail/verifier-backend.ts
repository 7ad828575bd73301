/**
 * The verifier operation "backend": one operation of the app's IMAP/SMTP backend on a mailbox the
 * verifier describes, through the app's proxy. It answers the operation's result, or the plain failure
 * {code, message, authenticationFailed}; the secret is never logged or answered, and a failure's text
 * is cut (an SMTP transcript can carry a login).
 */
import { z } from 'zod';
import { proxyUrlFor } from '../core/index.js';
import { createImapBackend, type MailBackend } from './backends/index.js';
import type { Mailbox } from './mailboxes.js';

const text = (max: number) => z.string().max(max);
const server = z.strictObject({ host: text(253).min(1), port: z.number().int().min(1).max(65_535), secure: z.boolean() });
/**
 * A message's uid starts at 1. The scan's since_uid has its own range from 0, so that a first scan
 * can ask for everything.
 */
const uid = z.number().int().min(1).max(2 ** 32);
const ids = z.array(text(998)).max(100);

/**
 * One entry per backend call, with the limits of its arguments. Calls without arguments default
 * args to an empty object, so the caller may leave args out; calls with a required argument refuse
 * that.
 */
const calls = z.discriminatedUnion('call', [
  z.strictObject({ call: z.literal('test'), args: z.strictObject({}).default({}) }),
  z.strictObject({
    call: z.literal('list'),
    args: z.strictObject({ limit: z.number().int().min(1).max(500), unread_only: z.boolean().default(false), query: text(200).nullable().default(null), folder: text(200).optional() }),
  }),
  z.strictObject({ call: z.literal('read'), args: z.strictObject({ uid, max_chars: z.number().int().min(1).max(1_000_000).default(20_000) }) }),
  z.strictObject({
    call: z.literal('scan'),
    args: z.strictObject({ since_uid: z.number().int().min(0).max(2 ** 32), uid_validity: text(40).nullable(), limit: z.number().int().min(1).max(500), known_uids: z.array(uid).max(20_000).default([]) }),
  }),
  z.strictObject({ call: z.literal('setSeen'), args: z.strictObject({ uid, seen: z.boolean() }) }),
  z.strictObject({ call: z.literal('attachment'), args: z.strictObject({ uid, index: z.number().int().min(0).max(1000) }) }),
  z.strictObject({ call: z.literal('thread'), args: z.strictObject({ uid }) }),
  z.strictObject({ call: z.literal('readById'), args: z.strictObject({ id: text(200), max_chars: z.number().int().min(1).max(1_000_000).default(20_000) }) }),
  z.strictObject({ call: z.literal('meetingInvite'), args: z.strictObject({ uid }) }),
  z.strictObject({ call: z.enum(['signature', 'folders']), args: z.strictObject({}).default({}) }),
  z.strictObject({
    call: z.literal('send'),
    args: z.strictObject({
      to: z.array(text(320)).min(1).max(50),
      cc: z.array(text(320)).max(50).default([]),
      subject: text(998).default(''),
      text: text(1_000_000).default(''),
      html: text(1_000_000).nullable().default(null),
      in_reply_to: text(998).nullable().default(null),
      references: ids.optional(),
      ical: text(200_000).nullable().optional(),
      attachments: z.array(z.strictObject({ name: text(200), content_type: text(200), base64: text(15_000_000) })).max(20).optional(),
    }),
  }),
]);

/**
 * Parsing has two stages. The strict outer object checks mailbox and secret but leaves call as any
 * string and args as unknown; the second stage matches that pair against calls. The transform then
 * parses the pair again, because superRefine can report issues but cannot change the value, and
 * the defaults and the narrowed type come from that second parse.
 */
export const backendVerifierInput = z
  .strictObject({
    op: z.literal('backend'),
    mailbox: z.strictObject({
      id: text(200).default('verifier'),
      email: text(320).min(3),
      auth: z.enum(['password', 'google', 'microsoft']).default('password'),
      username: text(320).nullable().default(null),
      display_name: text(200).nullable().default(null),
      imap: server,
      smtp: server,
    }),
    secret: text(10_000),
    call: z.string(),
    args: z.unknown(),
  })
  .superRefine((value, ctx) => {
    // Issues are copied over with their paths. The pair is checked under the same key names as the
    // outer object, so a bad since_uid is still reported at args.since_uid.
    const parsed = calls.safeParse({ call: value.call, args: value.args });
    if (!parsed.success) for (const issue of parsed.error.issues) ctx.addIssue({ ...issue, code: 'custom', message: issue.message });
  })
  .transform((value) => ({ ...value, ...calls.parse({ call: value.call, args: value.args }) }));
export type BackendVerifierOp = z.output<typeof backendVerifierInput>;

/**
 * Counted in characters, and applied after the secret has been replaced.
 */
const MAX_ERROR_TEXT = 300;

/** A failure as the verifier answers it: its code, a cut message without the secret, and whether the login was refused. */
export function plainFailure(error: unknown, secret: string) {
  // Anything can be thrown, so null and undefined are swapped for an empty object before their
  // fields are read. The text then falls back to the thrown value itself: throwing 'boom' gives
  // the message 'boom', and throwing null gives 'null'.
  const e = (error ?? {}) as { code?: unknown; message?: unknown; authenticationFailed?: unknown };
  let message = String(e.message ?? error);
  // This must come before the cut: a secret lying across the 300th character would otherwise lose
  // its end, no longer match, and leave its first part in the answer. An empty secret is skipped
  // because splitting on it would put *** between all characters, making 'abc' into 'a***b***c'.
  if (secret) message = message.split(secret).join('***');
  // A code that is not a string becomes null, and only a literal true counts as a refused login.
  return { code: typeof e.code === 'string' ? e.code : null, message: message.slice(0, MAX_ERROR_TEXT), authenticationFailed: e.authenticationFailed === true };
}

/**
 * Raw bytes become base64 so that the answer is made of plain text fields.
 */
const bytesOut = (file: { name: string; content_type: string; bytes: Uint8Array }) => ({ name: file.name, content_type: file.content_type, base64: Buffer.from(file.bytes).toString('base64') });

/**
 * Maps the parsed call to the backend method of the same name; the switch narrows op.args to that
 * call's arguments. For test and setSeen the resolved value is replaced by ok, since a failure
 * shows itself as a rejection.
 */
function perform(backend: MailBackend, m: Mailbox, s: string, op: BackendVerifierOp): Promise<unknown> {
  switch (op.call) {
    case 'test':
      return backend.test(m, s).then(() => ({ ok: true }));
    case 'list':
      return backend.list(m, s, op.args);
    case 'read':
      return backend.read(m, s, op.args.uid, op.args.max_chars);
    case 'scan':
      return backend.scan(m, s, op.args);
    case 'setSeen':
      return backend.setSeen(m, s, op.args.uid, op.args.seen).then(() => ({ ok: true }));
    case 'attachment':
      return backend.attachment(m, s, op.args.uid, op.args.index).then(bytesOut);
    case 'thread':
      return backend.thread(m, s, op.args.uid);
    case 'readById':
      // This method is optional in MailBackend, as are meetingInvite, signature and folders, so a
      // backend passed in for these calls has to provide it.
      return backend.readById!(m, s, op.args.id, op.args.max_chars);
    case 'meetingInvite':
      return backend.meetingInvite!(m, s, op.args.uid, { calendar_granted: false, account_id: m.id });
    case 'signature':
      return backend.signature!(m, s);
    case 'folders':
      return backend.folders!(m, s);
    case 'send': {
      // Attachments arrive as base64 and the backend takes bytes, so they are split off and
      // decoded. When none are given the field stays undefined; the other mail fields pass
      // unchanged.
      const { attachments, ...mail } = op.args;
      return backend.send(m, s, { ...mail, attachments: attachments?.map((a) => ({ name: a.name, content_type: a.content_type, bytes: Buffer.from(a.base64, 'base64') })) });
    }
  }
}

/**
 * The backend is a parameter so that a caller can supply another one; by default an IMAP backend
 * is created for each run.
 */
export async function runBackendVerifier(op: BackendVerifierOp, backend: MailBackend = createImapBackend(proxyUrlFor, null, null)): Promise<unknown> {
  const mailbox: Mailbox = { ...op.mailbox, provider_account: null };
  try {
    // The await matters: returning the bare promise would let a rejection leave the function
    // without passing through the catch, and the caller would get the raw error with its text
    // uncut.
    return await perform(backend, mailbox, op.secret, op);
  } catch (error) {
    return { error: plainFailure(error, op.secret) };
  }
}
