import { isMusl, type AssetFile, type DownloadItem } from '../assets/index.js';

/** The pinned Copilot runtime: the version of the client library's per-platform runtime packages. */
export const COPILOT_RUNTIME_VERSION = '1.0.15';

/** Each platform's runtime archive (the registry tarball of its package), pinned by digest and size. */
export const COPILOT_RUNTIME_PACKAGES: Readonly<Record<string, { sha256: string; bytes: number }>> = {
  'darwin-arm64': { sha256: '49c3531b2774f0ff90abd5889c1d908a2f427a0eee176f0c6c566c196356a3b3', bytes: 47_769_963 },
  'darwin-x64': { sha256: '34ba7d36ae1bc9129e4caaec50fc5296e3da5500d9a3cd9dbfc464f7a7de6a3a', bytes: 56_921_229 },
  'linux-arm64': { sha256: '01f97a7403d11135937f4b1cebff6ddfc2c9b7efc1b429dca4a266fcba5f9f3f', bytes: 56_123_414 },
  'linux-x64': { sha256: 'd454ff731c3f04d636566f251d5dcfd041b3e8f36f9445833ce796041740e83a', bytes: 53_090_812 },
  'linuxmusl-arm64': { sha256: '38296ff1cb2ecfd5f98d917078bafd9f91907ea1ef47d09a6f26c903dccb0801', bytes: 56_035_155 },
  'linuxmusl-x64': { sha256: 'e3e61110be1a10b5a9815f4251137e0c70b071053929de15d3ebeab4e1005ab0', bytes: 58_273_350 },
  'win32-arm64': { sha256: 'c3aea8f616a26b3de7af1d13de6bc585a6d567069aaf1fd79b0b9a9397919bb2', bytes: 51_991_695 },
  'win32-x64': { sha256: '68199852fd3e1cfcb946fdc5415b224a8919175c146f9b9d651d8a4a1cef45a0', bytes: 47_296_175 },
};

export const COPILOT_RUNTIME_FEED_ENV = 'HALVO_COPILOT_RUNTIME_FEED';

/** This machine's runtime platform key, or null when no runtime is published for it. */
export function runtimePlatform(platform: NodeJS.Platform = process.platform, arch: string = process.arch): string | null {
  const os = platform === 'linux' && process.platform === 'linux' && isMusl() ? 'linuxmusl' : platform;
  const key = `${os}-${arch}`;
  return key in COPILOT_RUNTIME_PACKAGES ? key : null;
}

/** The download item of a platform's runtime; a development feed replaces the address and pins. */
export function runtimeDownload(platform: string, feed: AssetFile | null = null): DownloadItem {
  const pinned = COPILOT_RUNTIME_PACKAGES[platform]!;
  const file: AssetFile = feed ?? {
    name: 'runtime.tgz',
    url: `https://registry.npmjs.org/@github/copilot-sdk-${platform}/-/copilot-sdk-${platform}-${COPILOT_RUNTIME_VERSION}.tgz`,
    sha256: pinned.sha256,
    bytes: pinned.bytes,
  };
  return { id: `${COPILOT_RUNTIME_VERSION}-${platform}`, files: [file] };
}

/** The runtime program inside an install folder. */
export const runtimeProgram = (platform: string, win = process.platform === 'win32'): string[] => [
  'prebuilds',
  platform,
  win ? 'copilot-runtime.exe' : 'copilot-runtime',
];
