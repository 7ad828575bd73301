/**
 * Settings of the screens' build, written in by Vite's `define`: the real-time server of the task rooms,
 * the base address of the work service's API, and whether this is a packaged build. A shipped build
 * leaves the first two empty. They are read when asked, so that screen tests can set them on the page.
 */
declare const __HALVO_TASK_SOCKET_URL__: string | undefined;
declare const __HALVO_API_BASE__: string | undefined;
declare const __HALVO_PACKAGED__: boolean | undefined;

export interface BuildSettings {
  taskSocketUrl: string;
  apiBase: string;
  packaged: boolean;
}

export function buildSettings(): BuildSettings {
  return {
    taskSocketUrl: typeof __HALVO_TASK_SOCKET_URL__ === 'string' ? __HALVO_TASK_SOCKET_URL__ : '',
    apiBase: typeof __HALVO_API_BASE__ === 'string' ? __HALVO_API_BASE__ : '',
    packaged: typeof __HALVO_PACKAGED__ === 'boolean' ? __HALVO_PACKAGED__ : false,
  };
}
