import { Pencil, Trash2 } from 'lucide-react';
import type { ReactElement } from 'react';
import { Button } from '../../kit/Button.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';

const T = { edit: msg('Sửa'), remove: msg('Xoá') };

/** The last two actions of a setup card: edit, then the quiet removal (which asks first in its caller). */
export function EditRemoveButtons({ onEdit, onRemove, removing }: { onEdit: () => void; onRemove: () => void; removing: boolean }): ReactElement {
  const t = useTx();
  return (
    <>
      <Button size="sm" icon={<Pencil size={14} aria-hidden="true" />} onClick={onEdit}>
        {t(T.edit)}
      </Button>
      <Button size="sm" variant="ghost" icon={<Trash2 size={14} aria-hidden="true" />} disabled={removing} onClick={onRemove}>
        {t(T.remove)}
      </Button>
    </>
  );
}
