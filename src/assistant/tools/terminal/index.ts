/*
 * Proposes a shell command, shows it on a card and runs it after confirmation. bindInput fixes the
 * folder and the SSH choice at proposal time, prepare draws the card from that bound input, and
 * executeAsync runs the command. The switch, the guard and the folder are checked at each of these
 * stages, because settings can change between the proposal and the confirmation.
 */
import { z } from 'zod';
import { AppError, ui } from '../../../core/index.js';
import { durationLabel, terminalOutcomeLabel } from '../../../shared/index.js';
import {
  TERMINAL_COMMAND_MAX_CHARS,
  TERMINAL_DEFAULT_TIMEOUT_S,
  TERMINAL_MAX_TIMEOUT_S,
  TERMINAL_MIN_TIMEOUT_S,
  TERMINAL_SSH_FIELD,
  TERMINAL_TOOL,
  assertAllowed,
  commandWarnings,
  loginShell,
  runCommand,
  sshAgentSocket,
  target,
  terminalEnv,
  terminalSettings,
  windowsTerminalEnv,
  type TerminalHost,
} from '../../../workspace/index.js';
import { findTool, optionalGroups, registerToolGroup } from '../registry.js';
import type { ActionOutcome, CardField, ToolContext, WriteTool } from '../types.js';

/**
 * This is the shape the model is shown. It has no ssh_agent field, which is added by the tool
 * itself in bindInput.
 */
const modelInput = z.strictObject({
  command: z.string().max(TERMINAL_COMMAND_MAX_CHARS).describe('One shell command line, exactly as it should run (no sudo, nothing interactive).'),
  folder: z.string().trim().max(100).optional().describe('The working folder id (from workspace_list); needed when there are several writable folders.'),
  cwd: z.string().max(1000).optional().describe('An existing directory inside the folder, relative to its root; empty or absent for the root.'),
  timeout_s: z
    .number()
    .int()
    .min(TERMINAL_MIN_TIMEOUT_S)
    .max(TERMINAL_MAX_TIMEOUT_S)
    .optional()
    .describe(`Time limit in seconds (default ${TERMINAL_DEFAULT_TIMEOUT_S}).`),
});

/** What the card keeps: the model's input with the folder chosen and whether the SSH agent is passed. */
const cardInput = modelInput.extend({ ssh_agent: z.boolean().optional() });
export type TerminalCardInput = z.infer<typeof cardInput>;

export const TERMINAL_INTERRUPTED = ui(
  'Ứng dụng đã tắt khi lệnh đang chạy nên lệnh đã bị dừng giữa chừng. Xem lại kết quả rồi nhờ trợ lý chạy lại nếu cần.',
);

/** Whether a command of this card gets the SSH agent: the card said so, the switch is still on and the socket checks out. */
function sshSocket(ctx: ToolContext, input: TerminalCardInput, host: TerminalHost): string | null {
  // The flag on the card is not enough by itself: the setting is read again here, so turning the
  // switch off withdraws the agent from cards that were already proposed.
  if (!input.ssh_agent || !terminalSettings(ctx.db).ssh_agent) return null;
  return sshAgentSocket(host.appEnv);
}

function cardFields(ctx: ToolContext, input: TerminalCardInput, host: TerminalHost): { summary: string; fields: CardField[] } {
  const where = target(ctx, input);
  const timeout = input.timeout_s ?? TERMINAL_DEFAULT_TIMEOUT_S;
  // Each warning becomes its own line, so a command that triggers two warnings shows two. The
  // timeout is held in seconds and multiplied by 1000 because durationLabel takes milliseconds: 30
  // becomes 30000.
  const fields: CardField[] = [
    { label: ui('Lệnh'), value: input.command },
    { label: ui('Thư mục'), value: `${where.abs}\n${ui('Thư mục làm việc «{name}»', { name: where.folder.name })}` },
    { label: ui('Thời gian tối đa'), value: durationLabel(timeout * 1000) },
    ...commandWarnings(input.command, host.platform).map((text) => ({ label: ui('Cảnh báo'), value: text })),
  ];
  // This line depends on the same sshSocket call that execute uses on the non-Windows path, so it
  // disappears once the switch is off even if the bound input still carries the flag.
  if (sshSocket(ctx, input, host)) fields.push({ label: TERMINAL_SSH_FIELD, value: ui('Lệnh được dùng khoá SSH của máy (SSH agent).') });
  return { summary: ui('Chạy lệnh trong «{folder}»', { folder: where.folder.name }), fields };
}

async function execute(ctx: ToolContext, input: TerminalCardInput, actionId: string): Promise<ActionOutcome> {
  // Checked once more just before the process starts: the switch, the guard and the folder.
  const host = assertAllowed(ctx, input);
  // The directory is resolved again from the bound folder id and cwd; the path text printed on the
  // card is not reused.
  const where = target(ctx, input);
  let env: Record<string, string>;
  let shell: string;
  if (host.platform === 'win32') {
    env = windowsTerminalEnv(host.appEnv);
    shell = 'powershell.exe';
  } else {
    // The shell is settled before the environment because terminalEnv takes it as an argument.
    shell = loginShell(host.userShell, host.platform);
    env = terminalEnv(host.home, host.user, shell, host.appEnv, host.platform);
    const sock = sshSocket(ctx, input, host);
    // The socket is added on top of the built environment and only when sshSocket returns one;
    // otherwise the command sees SSH_AUTH_SOCK unset.
    if (sock) env.SSH_AUTH_SOCK = sock;
  }
  const result = await runCommand({
    actionId,
    shell,
    command: input.command,
    cwd: where.abs,
    env,
    timeoutMs: (input.timeout_s ?? TERMINAL_DEFAULT_TIMEOUT_S) * 1000,
    platform: host.platform,
  });
  return { terminal: result, label: terminalOutcomeLabel(result) };
}

/**
 * Two schemas serve two readers: schema accepts the bound card input including ssh_agent, while
 * parameters is generated from modelInput so the flag is not advertised to the model. Confirmation
 * is limited to the desktop channel.
 */
export const terminalRunTool: WriteTool<TerminalCardInput> = {
  kind: 'write',
  name: TERMINAL_TOOL,
  description:
    "Propose running ONE shell command in one of the owner's working folders that allow writes. The owner sees the exact command on a card " +
    'and runs it by confirming on the computer; then you get its exit code and output. The command guard refuses some dangerous patterns, ' +
    'but it is a deny-list and not a sandbox: the owner\'s confirmation is what lets a command run, so show plainly what it does. ' +
    'Minimal environment, no terminal input (nothing interactive), no sudo. Prefer read-only checks first.',
  schema: cardInput,
  parameters: z.toJSONSchema(modelInput, { io: 'input' }) as Record<string, unknown>,
  confirmOn: ['desktop'],
  bindInput: (ctx, input) => {
    // A value for ssh_agent that came with the call is discarded, since schema would let it
    // through. With the setting off, an input of ssh_agent true comes out of bindInput without the
    // key.
    const { ssh_agent: _asked, ...asked } = input;
    // Throws for a command the guard refuses, so no card is drawn for it.
    const host = assertAllowed(ctx, asked);
    const where = target(ctx, asked);
    const ssh = terminalSettings(ctx.db).ssh_agent && sshAgentSocket(host.appEnv) !== null;
    // Storing the folder id makes the later steps act on the folder chosen now, even if another
    // writable folder is added before the user confirms. The SSH key is left out rather than set
    // to false.
    return { ...asked, folder: where.folder.id, ...(ssh ? { ssh_agent: true } : {}) };
  },
  prepare: (ctx, input) => cardFields(ctx, input, assertAllowed(ctx, input)),
  // The synchronous path throws because a command can run for a long time; the work is in
  // executeAsync.
  execute: () => {
    throw new AppError('needs_async', ui('Lệnh chạy nền sau khi xác nhận.'));
  },
  executeAsync: execute,
  interrupted: () => TERMINAL_INTERRUPTED,
};

/** The optional group "terminal", offered where `terminalToolsEnabled` says so; once. */
export function registerTerminalTools(): void {
  // Calling this twice is harmless: it returns early when either the tool or a group with this id
  // is already registered.
  if (findTool(TERMINAL_TOOL) || optionalGroups().some((group) => group.id === 'terminal')) return;
  registerToolGroup({ id: 'terminal', tools: [terminalRunTool as WriteTool] });
}
