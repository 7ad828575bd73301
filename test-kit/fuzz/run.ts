// Sends every channel the app answers its malformed payloads and collects what went wrong.
import type { BridgeClient } from './client.js';
import { channelPayloads } from './payloads.js';

export interface ChannelShape {
  name: string;
  private: boolean;
  schema: unknown;
}

export interface FuzzFault {
  channel: string;
  payload: string;
  problem: string;
}

export interface FuzzReport {
  channels: number;
  payloads: number;
  refused: number;
  skipped: string[];
  faults: FuzzFault[];
  /** Writes seen while a refused payload was answered that its repetition did not make: work started earlier. */
  backgroundWrites: Array<{ channel: string; tables: string[] }>;
}

export interface FuzzOptions {
  seed: number;
  /** Generated payloads per channel, besides the fixed ones. */
  perChannel: number;
  /** Channels that must not run here, each with its reason. */
  skip: ReadonlyMap<string, string>;
  /** Whether the app's process still runs. */
  alive: () => boolean;
  /** Told after each channel, with its payload count and time. */
  progress?: (channel: string, payloads: number, ms: number) => void;
}

const CODE = /^[a-z][a-z0-9_]*$/;

/** The envelope's problem, or null when the answer is one. */
export function envelopeProblem(answer: unknown): string | null {
  if (!answer || typeof answer !== 'object') return 'no envelope';
  const record = answer as Record<string, unknown>;
  if (record.ok === true) return Object.keys(record).every((key) => key === 'ok' || key === 'data') ? null : 'extra fields';
  if (record.ok !== false) return 'no ok field';
  const error = record.error as Record<string, unknown> | undefined;
  if (!error || typeof error.code !== 'string' || typeof error.message !== 'string' || error.message === '') return 'no error record';
  if (!CODE.test(error.code)) return `a code that is not snake_case: ${error.code}`;
  if (error.code === 'internal') return 'answered internal: the handler failed unexpectedly';
  return null;
}

/** A channel's seed from the run's seed and its name, so that adding a channel leaves the others' payloads as they were. */
export function channelSeed(seed: number, name: string): number {
  let hash = seed | 0;
  for (const char of name) hash = (Math.imul(hash, 31) + char.charCodeAt(0)) | 0;
  return hash;
}

/** The tables whose digest differs between two snapshots. */
const changedTables = (before: Record<string, string>, after: Record<string, string>): string[] =>
  Object.keys({ ...before, ...after }).filter((name) => before[name] !== after[name]).sort();

const cut = (text: string): string => (text.length > 300 ? `${text.slice(0, 300)}… (${text.length} characters)` : text);

export async function fuzzChannels(client: BridgeClient, shapes: readonly ChannelShape[], options: FuzzOptions): Promise<FuzzReport> {
  const report: FuzzReport = { channels: 0, payloads: 0, refused: 0, skipped: [], faults: [], backgroundWrites: [] };
  const changes = () => client.call<number>('e2e:core', { op: 'changes' });
  const digest = () => client.call<string>('e2e:core', { op: 'digest' });
  const tables = () => client.call<Record<string, string>>('e2e:core', { op: 'tables' });
  const backgroundWrites = async (): Promise<boolean> => {
    const start = await changes();
    await new Promise((resolve) => setTimeout(resolve, 200));
    return (await changes()) !== start;
  };
  let baseline = await digest();
  let baselineTables = await tables();
  const dirty = new Set(await client.call<string[]>('e2e:core', { op: 'unclean' }));
  for (const shape of [...shapes].sort((a, b) => a.name.localeCompare(b.name))) {
    if (options.skip.has(shape.name)) {
      report.skipped.push(shape.name);
      continue;
    }
    report.channels += 1;
    const started = performance.now();
    const payloads = channelPayloads(shape.schema as never, channelSeed(options.seed, shape.name), options.perChannel);
    for (const { json: payload, mustRefuse } of payloads) {
      report.payloads += 1;
      const fault = (problem: string) => report.faults.push({ channel: shape.name, payload: cut(payload), problem });
      const before = await changes();
      const answer = await client.request(shape.name, payload);
      if (answer === undefined) {
        fault(options.alive() ? 'no answer within the time limit' : 'the app ended');
        if (!options.alive()) return report;
        continue;
      }
      const problem = envelopeProblem(answer);
      if (problem) {
        fault(problem);
        continue;
      }
      if ((answer as { ok: boolean }).ok) {
        if (mustRefuse) fault('acted on a payload that its schema must refuse');
        const next = await digest();
        if (next !== baseline) {
          const unclean = (await client.call<string[]>('e2e:core', { op: 'unclean' })).filter((column) => !dirty.has(column));
          for (const column of unclean) dirty.add(column);
          if (unclean.length > 0) fault(`stored text that is not clean in ${unclean.join(', ')}`);
          baselineTables = await tables();
        }
        baseline = next;
        continue;
      }
      report.refused += 1;
      if ((await changes()) === before) continue;
      const now = await digest();
      if (now === baseline) continue;
      const written = changedTables(baselineTables, await tables());
      // Background work may still be writing, or wrote once just now (a job an earlier payload
      // started). Either way the same payload is sent again: while the background keeps writing the
      // rows must then stand as they are; once it is quiet, a write the payload makes, it makes again.
      const busy = await backgroundWrites();
      const beforeAgain = await changes();
      const again = await client.request(shape.name, payload);
      const wroteAgain = (await changes()) !== beforeAgain;
      baseline = await digest();
      baselineTables = await tables();
      const payloadWrote = busy ? envelopeProblem(again) === null && baseline !== now : wroteAgain && !(await backgroundWrites());
      if (payloadWrote) fault(`a refused payload changed stored rows (${written.join(', ')})`);
      else report.backgroundWrites.push({ channel: shape.name, tables: written });
    }
    options.progress?.(shape.name, payloads.length, performance.now() - started);
  }
  return report;
}
