/*
 * Parses each input with the core schema, runs the named operation and compares the wrapped
 * answer, then checks that unknown names are refused.
 */
import { describe, expect, it } from 'vitest';
import { verifierOpInput } from '../../core/index.js';
import { runZaloVerifier } from './verifier.js';

const run = (input: unknown) => runZaloVerifier(verifierOpInput.parse(input));

describe('e2e:zalo', () => {
  it('answers the classifiers, shapers and dispatch by name', () => {
    expect(run({ op: 'classifySendError', args: [{ message: 'x', code: 221 }] })).toEqual({ result: 'rate_limited' });
    expect(run({ op: 'classifyResumeError', args: ['WS closed unexpectedly'] })).toEqual({ result: 'network' });
    // With `'attachment'` preferred the id is taken from the attachment list, and ids that are
    // absent come back as null.
    expect(run({ op: 'extractSentIds', args: [{ attachment: [{ cliMsgId: '5' }] }, 'attachment'] })).toEqual({ result: { msgId: null, cliMsgId: '5', uidFrom: null } });
    expect(run({ op: 'dispatch', args: [{ event: 'seen' }] })).toEqual({ result: [['onReceipt', 'seen', []]] });
    // Queues given as a list are not routed, so the list of recorded calls stays empty.
    expect(run({ op: 'dispatch', args: [{ event: 'queue_status', queues: [] }] })).toEqual({ result: [] });
  });

  // `constructor` and `__proto__` can be found on any ordinary object, so a plain property lookup
  // would not refuse them.
  it.each(['nope', 'constructor', '__proto__'])('refuses the unknown operation %s', (op) => {
    expect(() => run({ op })).toThrow(expect.objectContaining({ code: 'unknown_op' }));
  });
});
