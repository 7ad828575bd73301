// Custom API connections: the store's schema and channels, and the verifier's operations on the pure rules.
import { z } from 'zod';
import { AppError, addIpcGroup, ui } from '../../core/index.js';
import { applyTemplate, normalizeFieldValue, remoteApiTemplates, templateProblem, type ApiTemplate, type FieldKind, API_TEMPLATES, ALL_CONNECTIONS, CONNECTIONS, apiConnectionPath, apiConnectionPlace, checkBaseUrl, findPastedSecrets, hostKind, isPlaceholder, scrubSecrets } from '../../shared/index.js';
import { registerCustomApiHandlers } from './channels.js';
import { describeOperation, samePath } from './openapi.js';
import { registerCustomApiSchema } from './store.js';
import { registerVnLoginHandlers } from '../vn-login/channels.js';

/**
 * Lives as long as the module, so repeated calls in one process register the schema and both
 * channel groups a single time.
 */
let registered = false;

/** The connections table and the custom-API request channels. */
export function registerCustomApi(): void {
  if (registered) return;
  registered = true;
  registerCustomApiSchema();
  addIpcGroup('custom-api', registerCustomApiHandlers);
  addIpcGroup('vnlogin', registerVnLoginHandlers);
}

/**
 * Verifier arguments arrive untyped; anything that is not a string, a missing argument included,
 * becomes an empty string.
 */
const str = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * A string that matches a built-in template's id stands for that template. Any other value passes
 * through unchanged, and the cast checks nothing at run time, so the rule that receives it may get
 * any shape.
 */
const template = (value: unknown): ApiTemplate => {
  if (typeof value === 'string') {
    const found = API_TEMPLATES.find((entry) => entry.id === value);
    if (found) return found;
  }
  return value as ApiTemplate;
};

/**
 * Each entry turns the loose argument list into the parameters of one shared rule, reading them by
 * position. Where null has its own meaning, as for apiConnectionPlace and apiConnectionPath, it is
 * passed on as null, whereas a missing argument becomes an empty string. Entries such as
 * builtInTemplates and catalogIds take no arguments and report on the built-in lists. A new
 * operation needs only a new entry here, since the lookup goes by name.
 */
const OPS = new Map<string, (args: unknown[]) => unknown>([
  ['hostKind', (args) => hostKind(str(args[0]))],
  ['checkBaseUrl', (args) => checkBaseUrl(str(args[0]))],
  ['isPlaceholder', (args) => isPlaceholder(str(args[0]))],
  ['findPastedSecrets', (args) => findPastedSecrets(str(args[0]))],
  ['scrubSecrets', (args) => scrubSecrets(str(args[0]), Array.isArray(args[1]) ? args[1].map(str) : [], args[2] === undefined ? undefined : str(args[2]))],
  ['normalizeFieldValue', (args) => normalizeFieldValue(str(args[0]) as FieldKind, str(args[1]))],
  ['applyTemplate', (args) => applyTemplate(template(args[0]), (args[1] ?? {}) as Record<string, string>)],
  ['templateProblem', (args) => templateProblem(template(args[0]))],
  ['remoteApiTemplates', (args) => remoteApiTemplates(args[0])],
  ['builtInTemplates', () => API_TEMPLATES.map((entry) => ({ id: entry.id, problem: templateProblem(entry) }))],
  ['apiConnectionPlace', (args) => apiConnectionPlace(args[0] === null ? null : str(args[0]))],
  ['apiConnectionPath', (args) => apiConnectionPath(args[0] === null ? null : str(args[0]))],
  ['catalogIds', () => ({ all: ALL_CONNECTIONS.map((entry) => entry.id), visible: CONNECTIONS.map((entry) => entry.id) })],
  ['describeOperation', (args) => describeOperation(str(args[0]), str(args[1]), str(args[2]), typeof args[3] === 'number' ? args[3] : undefined)],
  ['samePath', (args) => samePath(str(args[0]), str(args[1]))],
]);

/**
 * Unknown keys are refused, and so are names over 60 characters and lists over 10 arguments. The
 * arguments themselves stay unchecked here, which leaves their conversion to the entries of OPS.
 */
export const customApiVerifierInput = z.strictObject({ op: z.string().max(60), args: z.array(z.unknown()).max(10).optional() });

/** One pure rule run for a verifier. */
export function runCustomApiVerifier(input: z.output<typeof customApiVerifierInput>): unknown {
  const run = OPS.has(input.op) ? OPS.get(input.op) : undefined;
  // A name that is not in the map ends as an invalid_input error that repeats the name to the
  // caller.
  if (!run) throw new AppError('invalid_input', ui('Không có thao tác «{op}».', { op: input.op }));
  // The empty list lets an entry read args[0] as undefined when the caller sent no arguments.
  return run(input.args ?? []);
}
