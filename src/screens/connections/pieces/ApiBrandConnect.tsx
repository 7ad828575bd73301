import { Plug } from 'lucide-react';
import type { ReactElement } from 'react';
import { useSearchParams } from 'react-router';
import { Button } from '../../kit/Button.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { API_CONNECT_PARAM, type ConnectionMeta } from '../catalog.js';

const T = { connect: msg('Kết nối {0}') };

/** The connect button of an API brand's page: the query becomes `connect=1` alone, in place of the current history entry. */
export function ApiBrandConnect({ entry }: { entry: Pick<ConnectionMeta, 'name'> }): ReactElement {
  const t = useTx();
  const [, setParams] = useSearchParams();
  return (
    <Button variant="primary" icon={<Plug size={16} aria-hidden="true" />} onClick={() => setParams({ [API_CONNECT_PARAM]: '1' }, { replace: true })}>
      {t(T.connect, { 0: entry.name })}
    </Button>
  );
}
