// The two kit items that install themselves: the ffmpeg engine and the recommended speech voice.
import { cancelVideoToolInstall, installVideoTool, removeVideoTool, videoToolStatus } from '../ffmpeg/install.js';
import type { DriverFields, KitDriver } from './install.js';

export const engineDriver: KitDriver = {
  async status(): Promise<DriverFields> {
    const tool = await videoToolStatus();
    return {
      state: tool.state,
      bytes: tool.bytes,
      disk_bytes: tool.bytes * 2,
      version: tool.version,
      installed_version: tool.installed_version,
      update: tool.update_bytes !== null,
      installed_bytes: tool.installed_bytes,
      download: tool.download,
      error: tool.error,
      error_kind: tool.error_kind,
      license: tool.license,
    };
  },
  install: async (progress) => {
    const total = (await videoToolStatus()).bytes;
    await installVideoTool((fraction) => progress(Math.round(fraction * total), total));
  },
  cancel: cancelVideoToolInstall,
  remove: removeVideoTool,
};

/** The speech voice comes with on-device speech; until that lands this item cannot be installed here. */
export const voiceDriver: KitDriver = {
  status: async () => ({
    state: 'unsupported',
    bytes: 0,
    disk_bytes: 0,
    version: null,
    installed_version: null,
    update: false,
    installed_bytes: null,
    download: null,
    error: null,
    error_kind: null,
    license: null,
  }),
  install: async () => undefined,
  cancel: () => undefined,
  remove: async () => undefined,
};
