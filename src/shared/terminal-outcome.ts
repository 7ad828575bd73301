import { ui } from './ui.js';

/** How a command of a terminal card ended, as its executed result holds it. */
export interface TerminalRunResult {
  exit_code: number | null;
  signal: string | null;
  stopped: boolean;
  timed_out: boolean;
  output_limit: boolean;
  duration_ms: number;
  output: string;
  truncated: boolean;
}

/** A duration in seconds, or in minutes and seconds from one minute on. */
export function durationLabel(ms: number): string {
  const seconds = Math.round((Number.isFinite(ms) ? ms : 0) / 1000);
  if (seconds < 60) return ui('{seconds} giây', { seconds });
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return rest === 0 ? ui('{minutes} phút', { minutes }) : ui('{minutes} phút {rest} giây', { minutes, rest });
}

/** The one line telling how a command ended; the first matching reason wins. */
export function terminalOutcomeLabel(result: Pick<TerminalRunResult, 'exit_code' | 'signal' | 'stopped' | 'timed_out' | 'output_limit' | 'duration_ms'>): string {
  const took = durationLabel(result.duration_ms);
  if (result.stopped) return ui('Đã dừng sau {took}', { took });
  if (result.timed_out) return ui('Quá giờ, đã dừng sau {took}', { took });
  if (result.output_limit) return ui('Đầu ra quá lớn, đã dừng sau {took}', { took });
  if (result.exit_code === null) return ui('Bị dừng ({detail}) sau {took}', { detail: result.signal || ui('tín hiệu'), took });
  return ui('Mã thoát {exit_code} · {took}', { exit_code: result.exit_code, took });
}
