import { ui } from '../../shared/index.js';
import { isPackaged } from '../build-info.js';

/** The one-shot commands' lead: the installed program, or the start script of a build run from its sources. */
const SERVER_COMMAND = Object.freeze({ packaged: 'orvek-halvo', sources: 'npm start -- --no-build' });

/** The lead of this build's one-shot commands. */
export const serverCommand = (packaged = isPackaged()): string => (packaged ? SERVER_COMMAND.packaged : SERVER_COMMAND.sources);

/**
 * A one-shot command refused while the server holds the data folder: the installed service is stopped and started
 * with systemd, an app run from the sources (desktop or server) in its own terminal.
 */
export function serviceRunningLine(packaged = isPackaged()): string {
  return packaged
    ? 'Orvek Halvo: dịch vụ đang chạy. Dừng trước (sudo systemctl stop orvek-halvo) rồi chạy lại lệnh, xong thì sudo systemctl start orvek-halvo.'
    : 'Orvek Halvo: một bản khác đang chạy với thư mục dữ liệu này. Dừng nó trước (Ctrl+C ở terminal của nó) rồi chạy lại lệnh.';
}

/** The end of a pairing, with how the server is started again to take the phone's commands. */
export function pairedLine(device: string, packaged = isPackaged()): string {
  return packaged
    ? ui('Đã ghép «{device}». Mở lại dịch vụ để điều khiển: sudo systemctl start orvek-halvo', { device })
    : ui('Đã ghép «{device}». Mở lại máy chủ để điều khiển: npm start -- --no-build --server', { device });
}
