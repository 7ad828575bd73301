/*
 * Draws the keep-awake settings row: the switch shows the `on` prop, and a press sends the wanted
 * value through useSetKeepAwake, whose answer updates the cached hub status.
 */
import { useId, type ReactElement } from 'react';
import { Switch } from '../../kit/Switch.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { useSetKeepAwake } from './status.js';

const T = {
  title: msg('Giữ máy thức khi cắm sạc'),
  text: msg('Máy ngủ thì điện thoại và máy khác không điều khiển được. Màn hình vẫn tắt bình thường; chạy pin thì máy ngủ như thường.'),
};

/** The keep-awake wish: the switch shows the stored value, so a refused press leaves it where it was. */
export function KeepAwakeRow({ on }: { on: boolean }): ReactElement {
  const t = useTx();
  const set = useSetKeepAwake();
  // Links the switch to the visible title as its label; a generated id cannot clash with another
  // element on the page.
  const id = useId();
  return (
    <div className="hv-phone-awake">
      <div className="hv-phone-awake-text">
        <span className="hv-phone-awake-title" id={id}>
          {t(T.title)}
        </span>
        <span className="hv-setup-text">{t(T.text)}</span>
      </div>
      <Switch checked={on} disabled={set.isPending} labelledBy={id} onChange={(next) => set.mutate({ on: next })} />
    </div>
  );
}
