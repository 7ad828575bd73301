/*
 * Renders the start of a conversation that has no messages yet, as two runs of buttons in one
 * group. The counted suggestions come from their own query, while the starters are worked out from
 * the loaded skills and the chosen agent. Either kind only hands its text to onPick; nothing is
 * sent from here.
 */
import { Sparkles } from 'lucide-react';
import type { ReactElement } from 'react';
import { useAgents, useSkills } from '../../agents/agents.js';
import { Button } from '../../kit/Button.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { suggestionsFor } from '../../turns/index.js';
import { useSuggestions } from '../queries.js';
import { SuggestionLabel, type Suggestion } from './extras.js';

const T = {
  empty: msg('Hỏi trợ lý bất cứ điều gì về công việc của bạn.'),
  suggestions: msg('Gợi ý để bắt đầu'),
};

/** The start of an empty conversation: the counted suggestions, then the starters of the skills; a click puts its request into the draft. */
export function EmptyStart({ agentId, enabled, onPick }: { agentId: string | null; enabled: boolean; onPick: (text: string) => void }): ReactElement {
  const t = useTx();
  // Until data arrives the list is empty, so the starters can show without waiting for it.
  const counted = useSuggestions<Suggestion>(enabled).data ?? [];
  const skills = useSkills().data ?? [];
  // A null or unknown agentId, or agents not loaded yet, all give null.
  const agent = useAgents().data?.find((a) => a.id === agentId) ?? null;
  const starters = suggestionsFor(skills as unknown as Parameters<typeof suggestionsFor>[0], agent);
  // Starters are keyed by their untranslated text, while the label and the picked text both pass
  // through tr, so the draft receives the words shown on the button.
  return (
    <div className="hv-assistant-empty">
      <span className="hv-assistant-empty-mark" aria-hidden="true">
        <Sparkles size={22} />
      </span>
      <p>{t(T.empty)}</p>
      <div className="hv-suggestions" role="group" aria-label={t(T.suggestions)}>
        {counted.map((item) => (
          <Button key={item.key} size="sm" className="hv-suggestion hv-suggestion-counted" onClick={() => onPick(item.prompt)}>
            <SuggestionLabel item={item} />
          </Button>
        ))}
        {starters.map((text) => (
          <Button key={text} size="sm" variant="ghost" className="hv-suggestion" onClick={() => onPick(tr(text))}>
            {tr(text)}
          </Button>
        ))}
      </div>
    </div>
  );
}
