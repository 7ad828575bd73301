/*
 * Lays out the channel page: a header with a button to the connections page, and the grouped list
 * below. The channel parameter of the address names one card, which is both highlighted through
 * ChannelAgentList and scrolled to once the list query has succeeded.
 */
import { Plus } from 'lucide-react';
import { useEffect, type ReactElement } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { Button } from '../../kit/Button.js';
import { InfoTip } from '../../kit/InfoTip.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { ChannelAgentList } from './ChannelAgentList.js';
import { channelKey, channelOfParam, channelTestId } from './meta.js';
import { useChannels } from './queries.js';
import './channels.css';

const T = {
  title: msg('Kênh phụ trách'),
  info: msg('Mỗi tài khoản Zalo, hộp thư, kênh YouTube do một agent trả lời. Câu chưa đủ căn cứ thì chuyển cho bạn.'),
  about: msg('Về trang này'),
  add: msg('Nối thêm kênh'),
};

/** Brings the named channel's card to the middle of the view once the list is there. */
function useScrollToChannel(named: { type: string; id: string } | null, loaded: boolean): void {
  // A string compares by value between renders, whereas named may be a new object each time and
  // would make the effect scroll again.
  const key = named ? channelKey(named) : null;
  useEffect(() => {
    // Before the list has loaded there is no card to find; the change of loaded runs the effect
    // again.
    if (!loaded || !named) return;
    const wanted = channelTestId(named.type, named.id);
    // Comparing the test id in code, not in the selector, means a channel id with quotes or other
    // special characters needs no CSS escaping.
    const card = [...document.querySelectorAll<HTMLElement>('[data-testid^="channel-"]')].find((el) => el.dataset.testid === wanted);
    // An address that names an unknown channel finds no card and scrolls nowhere. The second ?.
    // covers environments without scrollIntoView.
    card?.scrollIntoView?.({ block: 'center' });
    // The named channel is the whole dependency.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, loaded]);
}

/** "/assistant/channels": every channel with the agent that answers it and how. */
export function ChannelsPage(): ReactElement {
  const t = useTx();
  const navigate = useNavigate();
  const { search } = useLocation();
  // The parameter has the form type:id, so zalo_oa:oa1 names the channel oa1 of kind zalo_oa.
  const named = channelOfParam(new URLSearchParams(search).get('channel'));
  const list = useChannels();
  useScrollToChannel(named, list.isSuccess);
  return (
    <div className="hv-channels-page" data-testid="channels-page">
      <header className="hv-channels-header" data-action-row="">
        <h1>
          {t(T.title)} <InfoTip label={t(T.about)}>{t(T.info)}</InfoTip>
        </h1>
        <Button variant="primary" icon={<Plus size={14} />} onClick={() => navigate('/connections')}>
          {t(T.add)}
        </Button>
      </header>
      <ChannelAgentList grouped highlight={named ? channelKey(named) : null} />
    </div>
  );
}
