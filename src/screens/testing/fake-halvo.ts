/**
 * A page bridge for screen tests: requests are answered by the handlers a
 * test gives (an unknown channel as the real bridge answers it), and events
 * are pushed with `emit`.
 */
export interface FakeCall {
  readonly channel: string;
  readonly payload: unknown;
}

export type FakeHandler = (payload: unknown) => unknown;

export interface FakeHalvo {
  readonly calls: FakeCall[];
  handle(channel: string, handler: FakeHandler): void;
  emit(event: string, payload: unknown): void;
  listeners(event: string): number;
  uninstall(): void;
}

/**
 * A handler throws this to refuse with a code of its own: `invoke` passes the code on to the
 * caller, while anything else thrown is answered as 'internal'.
 */
export class FakeRefusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export function installFakeHalvo(handlers: Record<string, FakeHandler> = {}): FakeHalvo {
  const table = new Map(Object.entries(handlers));
  const calls: FakeCall[] = [];
  const subs = new Map<string, Set<(payload: unknown) => void>>();
  async function invoke(channel: string, payload?: unknown) {
    // Recorded before the lookup, so a call to an unknown channel or one whose handler throws
    // still shows up in `calls`.
    calls.push({ channel, payload });
    const handler = table.get(channel);
    if (!handler) return { ok: false, error: { code: 'unknown_channel', message: 'Kênh không tồn tại.' } };
    try {
      // Awaiting inside the try lets a handler return a plain value or a promise; a rejected
      // promise becomes an `ok: false` answer just as a throw does.
      return { ok: true, data: await handler(payload) };
    } catch (error) {
      const code = error instanceof FakeRefusal ? error.code : 'internal';
      return { ok: false, error: { code, message: error instanceof Error ? error.message : String(error) } };
    }
  }
  const api = Object.freeze({
    platform: 'linux',
    invoke,
    // Answers without going through `invoke`, so it leaves no entry in `calls` and a handler
    // cannot change its answer.
    async attachLocalFile() {
      return { ok: false, error: { code: 'unknown_channel', message: 'Kênh không tồn tại.' } };
    },
    async addVideoFile() {
      return { ok: false, error: { code: 'unknown_channel', message: 'Kênh không tồn tại.' } };
    },
    async chooseBackupFile() {
      return { ok: false, error: { code: 'unknown_channel', message: 'Kênh không tồn tại.' } };
    },
    // Goes through `invoke` with only the file's name, so a test answers it with a handler on this
    // channel and never sees the file's content.
    async chooseAgentFile(file: File) {
      return invoke('agents:import-file', { name: file.name });
    },
    async sendRemoteFile(file: File, machineId: string) {
      return invoke('remote:attach-file', { name: file.name, hints: { machine_id: machineId } });
    },
    async addPostMedia(file: File, postId: string) {
      return invoke('social:post-add-file', { name: file.name, hints: { post_id: postId } });
    },
    on(event: string, fn: (payload: unknown) => void) {
      const set = subs.get(event) ?? new Set();
      subs.set(event, set);
      set.add(fn);
      return () => {
        set.delete(fn);
      };
    },
  });
  // Must stay configurable: `uninstall` deletes the property, and a second install redefines it.
  Object.defineProperty(window, 'halvo', { value: api, configurable: true });
  return {
    calls,
    handle: (channel, handler) => table.set(channel, handler),
    emit: (event, payload) => {
      // Loops over a copy, so a listener that unsubscribes itself or adds another during the event
      // does not change who receives this one.
      for (const fn of [...(subs.get(event) ?? [])]) fn(payload);
    },
    listeners: (event) => subs.get(event)?.size ?? 0,
    uninstall: () => {
      delete (window as { halvo?: unknown }).halvo;
    },
  };
}
