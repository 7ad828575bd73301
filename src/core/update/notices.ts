/** The one bell notice per version when a release is ready, and the release-notes feed's kick. */
import { ui } from '../../shared/index.js';
import type { NotificationInput } from '../notifications/types.js';
import type { UpdateService, UpdateStatus } from './service.js';
import type { UpdateLog } from './session.js';
import { splitReleaseVersion } from './versions.js';

/** Raises the ready notice once per version; runs after every emit. */
export function readyNotifier(notify: (input: NotificationInput) => void): (status: UpdateStatus) => void {
  let announced: string | null = null;
  return (status) => {
    const version = status.latest?.version;
    if (status.state !== 'ready' || !version || version === announced) return;
    announced = version;
    const build = splitReleaseVersion(version)?.build ?? null;
    notify({
      category: 'updates',
      title: build === null ? ui('Bản mới đã sẵn sàng') : ui('Bản {build} đã sẵn sàng', { build }),
      content: ui('Khởi động lại app để dùng bản mới.'),
      tag: 'route:/settings/changelog',
    });
  };
}

/** Starts a check when the release-notes feed reports a build above what is known and kicked. */
export function releaseKicker(service: () => UpdateService | null, log: UpdateLog): (build: number) => void {
  let kicked: number | null = null;
  return (build) => {
    const current = service();
    if (!current || !Number.isSafeInteger(build) || (kicked !== null && build <= kicked)) return;
    const status = current.status();
    if (status.state === 'unsupported' || status.state === 'checking') return;
    const known = status.latest ? (splitReleaseVersion(status.latest.version)?.build ?? null) : null;
    if (known !== null && known >= build) return;
    kicked = build;
    log.info('update.changelog_kick', { build, state: status.state, known });
    void current.check('changelog');
  };
}
