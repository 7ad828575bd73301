/*
 * Checks what an unattended run's step context lets web tools reach, using a test database with
 * one stored user message and one stored tool result. The same context is built with and without
 * the free-web grant, and only its web scope is examined.
 */
import { describe, expect, it } from 'vitest';
import { openTestDb } from '../../../../test-kit/db.js';
import { aiRuntime } from '../../../ai/index.js';
import { provideWorkspaceServices } from '../../../workspace/index.js';
import { appendMessage, listStoredMessages } from '../../store/messages.js';
import { createThread } from '../../store/threads.js';
import type { AssistantRun } from '../registry.js';
import type { EngineDeps } from '../types.js';
import { stepToolContext } from './context.js';

describe('the tool context of an unattended run', () => {
  it('carries the automation’s web scope only when the run may use the free web', () => {
    const db = openTestDb();
    provideWorkspaceServices({ listStoredMessages, resolveHost: async () => [], ai: null });
    const thread = createThread(db, 'Theo dõi giá');
    appendMessage(db, { thread_id: thread.id, role: 'user', parts: [{ type: 'text', text: 'Xem giá ở https://gia.example.vn/hom-nay' }] });
    // This address reaches the thread through a tool's output, not the user's words, so the scope
    // must not open it.
    appendMessage(db, { thread_id: thread.id, role: 'tool', parts: [{ type: 'tool_result', call_id: 'c1', name: 'mail_read', content: 'https://thu.example.vn/x' }] });
    const deps = { db, ai: aiRuntime() } as EngineDeps;
    const run = { runId: 'r1', threadId: thread.id, channel: 'desktop', controller: new AbortController(), emit: () => undefined } as unknown as AssistantRun;
    const contextWith = (grants: string[]) =>
      stepToolContext({ deps, run, agentId: null, thread, scope: { tools: { channel: 'desktop', unattended: true, grants }, member: null } });
    const scope = contextWith(['web']).web_scope;
    expect([scope?.allows(new URL('https://gia.example.vn/hom-nay')), scope?.allows(new URL('https://thu.example.vn/x'))]).toEqual([true, false]);
    // Without the grant the context has no scope at all, which differs from a scope that refuses
    // every address.
    expect(contextWith([]).web_scope).toBeUndefined();
  });
});
