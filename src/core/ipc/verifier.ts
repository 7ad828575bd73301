import { z } from 'zod';
import type { Database } from '../db/database.js';
import { storedRowsDigest, tableDigests, totalChanges, uncleanColumns } from '../db/digest.js';
import { MIGRATIONS } from '../db/registry.js';
import { channelSchema, registeredChannels } from './handle.js';
import { privateChannelSchema, registeredPrivateChannels } from './private.js';

/**
 * What a verifier may ask of the core on the test bridge: the channels it
 * answers with the shape of their payloads, whether stored rows changed, and
 * the migrations the app registers.
 */
export const coreVerifierInput = z.discriminatedUnion('op', [
  z.strictObject({ op: z.literal('channels') }),
  z.strictObject({ op: z.literal('digest') }),
  z.strictObject({ op: z.literal('tables') }),
  z.strictObject({ op: z.literal('changes') }),
  z.strictObject({ op: z.literal('unclean') }),
  z.strictObject({ op: z.literal('migrations') }),
  z.strictObject({ op: z.literal('integrity') }),
]);

export interface ChannelShape {
  name: string;
  private: boolean;
  /** The payload's JSON Schema (as input), null for a channel without input or one that cannot be written so. */
  schema: unknown;
}

function shapeOf(schema: z.ZodType | null | undefined): unknown {
  if (!schema) return null;
  try {
    return z.toJSONSchema(schema, { io: 'input', unrepresentable: 'any' });
  } catch {
    return null;
  }
}

export function channelShapes(): ChannelShape[] {
  return [
    ...registeredChannels().map((name) => ({ name, private: false, schema: shapeOf(channelSchema(name)) })),
    ...registeredPrivateChannels().map((name) => ({ name, private: true, schema: shapeOf(privateChannelSchema(name)) })),
  ];
}

export function runCoreVerifier(db: () => Database, input: z.output<typeof coreVerifierInput>): unknown {
  switch (input.op) {
    case 'channels':
      return channelShapes();
    case 'digest':
      return storedRowsDigest(db());
    case 'tables':
      return tableDigests(db());
    case 'changes':
      return totalChanges(db());
    case 'unclean':
      return uncleanColumns(db());
    case 'migrations':
      return MIGRATIONS.list().map(({ version, area }) => ({ version, area }));
    case 'integrity':
      return db().pragma('integrity_check', { simple: true });
  }
}
