/*
 * Runs the Copilot runtime through the SDK and hands out chat sessions on it. Listing models and
 * opening a session both go through clientFor, which reuses the live client, joins a start under
 * way, or replaces the client when the token differs. The variables client, clientToken and
 * starting hold that state, and a start that finishes late checks clientToken before it publishes
 * its client. Session files on disk are removed when a session closes and when a client is stopped
 * or replaced.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CopilotClient, RuntimeConnection, type CopilotSession as SdkSession } from '@github/copilot-sdk';
import { AppError, logger, ui } from '../../core/index.js';
import type { CopilotHost, CopilotModel, CopilotSession, CopilotSessionOptions } from '../runtime/hosts.js';
import { CopilotError, mapSessionEvent, wrapSdkError } from './errors.js';
import { installedProgram, installRuntime, type InstallOptions } from './install.js';
import { toModel } from './models.js';

export const PERMISSION_REFUSAL = 'Not available in Orvek Halvo.';
export const CLIENT_NAME = 'Orvek Halvo';

export interface CopilotHostOptions {
  fetch: typeof fetch;
  /**
   * Parent of the home, work, download and runtime folders.
   */
  root: string;
  appVersion: string;
  /** A development runtime program (a script file runs under this app's own Node), or null. */
  devRuntime: string | null;
}

/** The runtime's whole environment: the search path, the host's own home, the temporary folder and the language. */
export function runtimeEnv(home: string, env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  // An empty or missing PATH or LANG is left out. Other variables of the parent process,
  // NODE_OPTIONS for example, are not passed on.
  const out: Record<string, string> = { HOME: home, TMPDIR: os.tmpdir() };
  if (env.PATH) out.PATH = env.PATH;
  if (env.LANG) out.LANG = env.LANG;
  return out;
}

/** The Copilot host: downloads the runtime, keeps one client per GitHub token, lists the plan's models and opens sessions. */
export function createCopilotHost(options: CopilotHostOptions): CopilotHost & { running(): boolean } {
  const home = path.join(options.root, 'home');
  const work = path.join(options.root, 'work');
  const stateDir = path.join(home, 'session-state');
  let client: CopilotClient | null = null;
  // The token most recently asked for. It is set before its client is ready, so it can be non-null
  // while client is still null.
  let clientToken: string | null = null;
  let starting: { token: string; promise: Promise<CopilotClient> } | null = null;

  // With an id this removes one session's folder, without one the whole state folder. A missing
  // folder is no error, and other failures are logged, so callers need not catch.
  async function wipe(sessionId?: string): Promise<void> {
    try {
      await fs.promises.rm(sessionId ? path.join(stateDir, sessionId) : stateDir, { recursive: true, force: true });
    } catch (error) {
      logger.warn('ai.copilot.wipe_failed', { message: (error as Error).message });
    }
  }

  async function stopClient(old: CopilotClient | null): Promise<void> {
    if (old) {
      try {
        await old.stop();
      } catch (error) {
        logger.warn('ai.copilot.stop_failed', { message: (error as Error).message });
      }
    }
    // Runs even when there was no old client, which clears session state left on disk before a new
    // client starts.
    await wipe();
  }

  async function program(): Promise<string> {
    if (options.devRuntime) return options.devRuntime;
    const found = await installedProgram(options.root);
    if (!found) throw new AppError('copilot_runtime_missing', ui('Chưa tải bộ chạy Copilot. Bấm đăng nhập GitHub Copilot lại để tải.'));
    return found;
  }

  async function start(token: string, old: CopilotClient | null): Promise<CopilotClient> {
    // The old client must be stopped first: both use the same home folder, and the wipe done here
    // would otherwise delete the new client's session state.
    await stopClient(old);
    const file = await program();
    await fs.promises.mkdir(home, { recursive: true, mode: 0o700 });
    await fs.promises.mkdir(work, { recursive: true, mode: 0o700 });
    const fresh = new CopilotClient({
      connection: RuntimeConnection.forStdio({ path: file, env: runtimeEnv(home) }),
      mode: 'empty',
      baseDirectory: home,
      workingDirectory: work,
      gitHubToken: token,
      useLoggedInUser: false,
      logLevel: 'error',
      clientInfo: { applicationName: CLIENT_NAME, applicationVersion: options.appVersion },
    });
    try {
      await fresh.start();
    } catch (error) {
      // A failure to stop is dropped so that the caller receives the start error.
      await fresh.stop().catch(() => []);
      throw wrapSdkError(error);
    }
    // Another token or stop() may have changed clientToken during the awaits. If A is still
    // starting when B is requested, A's client is stopped here and A's callers get ai_signed_out,
    // which leaves client free for B.
    if (clientToken !== token) {
      await fresh.stop().catch(() => []);
      throw new AppError('ai_signed_out', ui('Đăng nhập GitHub Copilot đã đổi. Thử lại.'));
    }
    client = fresh;
    return fresh;
  }

  // No await stands between the checks and the assignment to starting, so two calls in a row with
  // the same token share one start instead of launching two runtimes.
  function clientFor(token: string): Promise<CopilotClient> {
    if (client && clientToken === token) return Promise.resolve(client);
    if (starting && starting.token === token) return starting.promise;
    const old = client;
    client = null;
    clientToken = token;
    const promise = start(token, old);
    const entry = { token, promise };
    starting = entry;
    // The entry is compared by identity because a newer start may have replaced it. Handling the
    // rejection here keeps this side chain from raising an unhandled rejection; callers still see
    // the failure through the returned promise.
    promise.then(
      () => {
        if (starting === entry) starting = null;
      },
      () => {
        if (starting === entry) starting = null;
        // Forgetting the token lets the next call start afresh. If another token has taken over,
        // its state must stay.
        if (clientToken === token) {
          clientToken = null;
          client = null;
        }
      },
    );
    return promise;
  }

  async function listModels(token: string): Promise<CopilotModel[]> {
    try {
      const c = await clientFor(token);
      const auth = await c.getAuthStatus();
      if (!auth.isAuthenticated) throw new CopilotError('authentication', 401, auth.statusMessage || 'Not authenticated');
      return (await c.listModels()).map(toModel).filter((m): m is CopilotModel => m !== null);
    } catch (error) {
      throw wrapSdkError(error);
    }
  }

  function handle(c: CopilotClient, session: SdkSession): CopilotSession {
    return {
      on(listener) {
        return session.on((event) => {
          // Events without a mapped form are dropped. The value returned by on() is the SDK's
          // unsubscribe function.
          const mapped = mapSessionEvent(event as { type?: unknown; data?: unknown });
          if (mapped) listener(mapped);
        });
      },
      async send(prompt, images = []) {
        try {
          await session.send({
            prompt,
            attachments: images.map((image, i) => ({ type: 'blob' as const, data: image.data, mimeType: image.mime, displayName: `image-${i + 1}` })),
          });
        } catch (error) {
          throw wrapSdkError(error);
        }
      },
      abort() {
        // Not awaited: the caller gets no word of whether the abort succeeded.
        session.abort().catch(() => {});
      },
      async close() {
        // Failures of the first two steps are swallowed so that the session's folder is still
        // removed when the runtime no longer responds.
        await session.disconnect().catch(() => {});
        await c.deleteSession(session.sessionId).catch(() => {});
        await wipe(session.sessionId);
      },
    };
  }

  async function openSession(token: string, o: CopilotSessionOptions): Promise<CopilotSession> {
    try {
      const c = await clientFor(token);
      const session = await c.createSession({
        model: o.model,
        systemMessage: { mode: 'replace', content: o.system },
        tools: o.tools.map((tool) => ({
          name: tool.name,
          description: tool.description,
          parameters: tool.parameters,
          // The app's tools take the call id alone, so it is picked out of the SDK's invocation
          // object.
          handler: (args: unknown, invocation: { toolCallId: string }) => tool.handler(args, invocation.toolCallId),
          skipPermission: true,
          overridesBuiltInTool: true,
          defer: 'never' as const,
        })),
        availableTools: o.tools.map((t) => t.name),
        streaming: true,
        ...(o.reasoningEffort ? { reasoningEffort: o.reasoningEffort } : {}),
        infiniteSessions: { enabled: false },
        skipCustomInstructions: true,
        enableConfigDiscovery: false,
        workingDirectory: work,
        // The app's own tools carry skipPermission; a request that does arrive here is refused
        // with a fixed text.
        onPermissionRequest: () => ({ kind: 'reject' as const, feedback: PERMISSION_REFUSAL }),
      });
      return handle(c, session);
    } catch (error) {
      throw wrapSdkError(error);
    }
  }

  return {
    // A development runtime counts as installed without a look at the disk.
    installed: async () => options.devRuntime !== null || (await installedProgram(options.root)) !== null,
    install: async (install: InstallOptions) => {
      if (options.devRuntime) return;
      await installRuntime(options, install);
    },
    listModels,
    openSession,
    async stop() {
      // The state is cleared before the await, so a start still in flight finds a different
      // clientToken and stops its own client.
      const old = client;
      client = null;
      clientToken = null;
      starting = null;
      await stopClient(old);
    },
    // Stays false while a client is still starting.
    running: () => client !== null,
  };
}
