import { z } from 'zod';
import type { ToolSpec } from '../../shared/index.js';
import type { AssistantTool } from './types.js';

/** Keywords some providers refuse; the bounds stay in the tool's own schema, which still validates. */
const DROPPED = new Set([
  '$schema',
  'additionalProperties',
  'minimum',
  'maximum',
  'exclusiveMinimum',
  'exclusiveMaximum',
  'minLength',
  'maxLength',
  'pattern',
  'format',
]);
/** Keys whose entries are names chosen by the tool, not keywords. */
const NAME_MAPS = new Set(['properties', '$defs', 'definitions']);

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function walkNames(map: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, schema] of Object.entries(map)) out[name] = portable(schema);
  return out;
}

/** The schema with the keywords above removed at every depth; property names are kept whatever they are. */
export function portable(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(portable);
  if (!isPlainObject(schema)) return schema;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(schema)) {
    if (DROPPED.has(key)) continue;
    out[key] = NAME_MAPS.has(key) && isPlainObject(value) ? walkNames(value) : portable(value);
  }
  return out;
}

/** A portable object schema; anything malformed gives an object schema without properties. */
export function objectSchema(schema: unknown): Record<string, unknown> {
  try {
    const made = portable(schema);
    const base = isPlainObject(made) ? made : {};
    const properties = isPlainObject(base.properties) ? base.properties : {};
    return { ...base, type: 'object', properties };
  } catch {
    return { type: 'object', properties: {} };
  }
}

const hasParameters = (tool: AssistantTool): boolean =>
  tool.parameters !== undefined && tool.parameters !== null && !(isPlainObject(tool.parameters) && Object.keys(tool.parameters).length === 0);

/** Throws when the tool's input cannot be shown to a model as an object schema. */
function converted(tool: AssistantTool): Record<string, unknown> {
  if (!tool.schema) throw new Error(`tool ${tool.name} has neither a schema nor parameters`);
  let json: unknown;
  try {
    json = z.toJSONSchema(tool.schema, { io: 'input', unrepresentable: 'throw' });
  } catch (error) {
    throw new Error(`tool ${tool.name}: its schema does not convert to JSON Schema (${(error as Error).message})`);
  }
  const made = portable(json);
  if (!isPlainObject(made) || made.type !== 'object') throw new Error(`tool ${tool.name}: its input is not an object schema`);
  return made;
}

/** What a model is shown of one tool. */
export function specOf(tool: AssistantTool): ToolSpec {
  const parameters = hasParameters(tool) ? objectSchema(tool.parameters) : converted(tool);
  const shown: ToolSpec = { name: tool.name, description: tool.description, parameters };
  if (tool.toolset) shown.toolset = tool.toolset;
  return shown;
}
