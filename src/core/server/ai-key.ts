import { beforeFullStop, ui } from '../../shared/index.js';
import { isCloudProvider } from './args.js';
import type { ProcessIo } from './io.js';

export interface ConnectResult {
  ok: boolean;
  message: string | null;
  assigned: string[];
}

export interface AiKeyDeps {
  /** Stores the key and checks it with the provider; `assigned` are the tasks now using it. */
  connect(provider: string, key: string): Promise<ConnectResult>;
  providerLabel(provider: string): string;
  taskLabel(task: string): string;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Keeps the key itself out of anything printed, whatever a provider echoes back. */
function withoutKey(text: string, key: string): string {
  return text.split(key).join('…');
}

function connectedLine(label: string, tasks: string[]): string {
  return tasks.length === 0 ? ui('Đã nối {label}.', { label }) : ui('Đã nối {label}. Dùng cho: {tasks}.', { label, tasks: tasks.join(', ') });
}

/** `--server-ai-key`: reads a provider key from the terminal and connects the provider. */
export async function runAiKey(provider: string, io: ProcessIo, deps: AiKeyDeps): Promise<number> {
  if (!isCloudProvider(provider)) {
    io.err(ui('Hãng AI lạ: {provider}.', { provider }));
    return 2;
  }
  const label = deps.providerLabel(provider);
  const key = await io.readSecret(ui('Dán API key {label} rồi bấm Enter (chữ không hiện ra): ', { label }));
  if (!key) {
    io.err(ui('Chưa nhận được key: không đổi gì.'));
    return 1;
  }
  let result: ConnectResult;
  try {
    result = await deps.connect(provider, key);
  } catch (error) {
    io.err(ui('Không nối được {label}: {message}', { label, message: withoutKey(errorMessage(error), key) }));
    return 1;
  }
  if (result.ok) {
    io.out(connectedLine(label, result.assigned.map((task) => deps.taskLabel(task))));
    return 0;
  }
  // The provider's message ends a sentence of its own; the line adds the full stop itself.
  const message = result.message ? beforeFullStop(withoutKey(result.message, key)) : ui('không rõ');
  io.out(ui('Đã cất key {label} nhưng hãng báo lỗi: {message}. Sửa phía hãng rồi chạy lại lệnh này.', { label, message }));
  return 1;
}
