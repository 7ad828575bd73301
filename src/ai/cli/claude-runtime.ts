import fs from 'node:fs';
import path from 'node:path';
import { AppError, logger, ui } from '../../core/index.js';
import { downloadVoice, feedManifest, isMusl, unpackPackage, type AssetFile } from '../assets/index.js';
import type { CliBinary } from './find.js';

/** The pinned managed copy of Claude Code: the registry tarball of its per-platform package. */
export const CLAUDE_RUNTIME_VERSION = '2.1.358';

export const CLAUDE_RUNTIME_PACKAGES: Readonly<Record<string, { sha256: string; bytes: number }>> = {
  'darwin-arm64': { sha256: 'bb345530426aaeb2bf1b40647c33735f4f14af0ba16f0ff03e4e618aa07310ee', bytes: 160_566_728 },
  'darwin-x64': { sha256: 'de1fdfaff0585d512ec90570e3e7f8a29f625d16bcf113faf6ce862fbf2f6bb3', bytes: 159_668_837 },
  'linux-arm64': { sha256: '481284aeba50821b2ba3dbd10a9e94e348f85ccc3133b9b8b50ac80123693844', bytes: 170_289_348 },
  'linux-arm64-musl': { sha256: '1fe6c0b251bc834289a1db5587472c407608579ea6b44c299daae9c1f6d4ba33', bytes: 165_077_512 },
  'linux-x64': { sha256: '2da49c7c61ec87f27789f9f2e0cbd40b39a1dffa156f10df74c3e674cd83368a', bytes: 165_747_343 },
  'linux-x64-musl': { sha256: '0a87111ca11221ab6ba5210dc80219421a4d08f07d78febcdf2dc6d21403e909', bytes: 160_578_438 },
  'win32-arm64': { sha256: '33cc2ec90c64e6063f750a567094abf7ad1dc37d4267f21782ecad7024d2ef0a', bytes: 169_744_285 },
  'win32-x64': { sha256: 'd1c090f2df26b29a0c4995e74ebaf5b69296809abbe0eafcc6fd5e0e2cdbba22', bytes: 168_640_030 },
};

export const CLAUDE_RUNTIME_FEED_ENV = 'HALVO_CLAUDE_RUNTIME_FEED';

export interface ClaudeRuntime {
  installed(): Promise<CliBinary | null>;
  install(signal: AbortSignal): Promise<CliBinary>;
}

/** The key of this machine among the managed runtime's platforms, or null. */
export function claudePlatform(): string | null {
  const key = `${process.platform}-${process.arch}${isMusl() ? '-musl' : ''}`;
  return key in CLAUDE_RUNTIME_PACKAGES ? key : null;
}

const corrupt = (): AppError => new AppError('ai_cli_runtime_corrupt', ui('Bản Claude Code tải về không đúng khuôn.'));

/** The app's own copy of Claude Code in "<userData>/claude-runtime/<version>". */
export function createClaudeRuntime(options: { fetch: typeof fetch; userData: string }): ClaudeRuntime {
  const root = path.join(options.userData, 'claude-runtime');
  const program = process.platform === 'win32' ? 'claude.exe' : 'claude';
  const versionDir = path.join(root, CLAUDE_RUNTIME_VERSION);
  const binary = (): CliBinary => ({ command: path.join(versionDir, program), prefix: [] });

  async function installed(): Promise<CliBinary | null> {
    const stat = await fs.promises.stat(binary().command).catch(() => null);
    return stat && stat.isFile() && stat.size > 0 ? binary() : null;
  }

  async function install(signal: AbortSignal): Promise<CliBinary> {
    const ready = await installed();
    if (ready) return ready;
    const platform = claudePlatform();
    const pinned = platform ? CLAUDE_RUNTIME_PACKAGES[platform] : undefined;
    const feed = feedManifest(CLAUDE_RUNTIME_FEED_ENV, 'runtime.tgz');
    if (!feed && (!platform || !pinned)) throw new AppError('ai_cli_unsupported', ui('Máy này chưa dùng được bản Claude Code của Halvo.'));
    const file: AssetFile = feed ?? {
      name: 'runtime.tgz',
      url: `https://registry.npmjs.org/@anthropic-ai/claude-code-${platform}/-/claude-code-${platform}-${CLAUDE_RUNTIME_VERSION}.tgz`,
      sha256: pinned!.sha256,
      bytes: pinned!.bytes,
    };
    const downloads = path.join(root, 'download');
    const item = { id: `${CLAUDE_RUNTIME_VERSION}-${platform ?? 'feed'}`, files: [file] };
    await fs.promises.mkdir(downloads, { recursive: true, mode: 0o700 });
    await downloadVoice({ fetch: options.fetch, root: downloads, label: 'Claude Code', codes: 'ai_cli_runtime' }, item, { signal });
    const staging = path.join(root, `.staging-${process.pid}-${Date.now()}`);
    try {
      await unpackPackage(path.join(downloads, item.id, file.name), staging, corrupt);
      if (!(await fs.promises.stat(path.join(staging, program)).catch(() => null))?.isFile()) throw corrupt();
      await fs.promises.rm(versionDir, { recursive: true, force: true });
      await fs.promises.rename(staging, versionDir);
    } finally {
      await fs.promises.rm(staging, { recursive: true, force: true }).catch(() => {});
    }
    await fs.promises.rm(downloads, { recursive: true, force: true }).catch(() => {});
    for (const entry of await fs.promises.readdir(root)) {
      if (entry !== CLAUDE_RUNTIME_VERSION) await fs.promises.rm(path.join(root, entry), { recursive: true, force: true }).catch(() => {});
    }
    logger.info('ai.cli.runtime_installed', { version: CLAUDE_RUNTIME_VERSION, platform });
    return binary();
  }

  return { installed, install };
}
