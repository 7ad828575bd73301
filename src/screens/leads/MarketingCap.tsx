// «Leads › Sổ đồng ý»: the daily cap of advertising e-mails, and the way into the consent book itself. The
// assistant's advertising send stops at the cap and sends the owner here.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { BookCheck, Save } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../kit/Button.js';
import { Field } from '../kit/Field.js';
import { NumberInput } from '../kit/NumberInput.js';
import { readNumberBox } from '../kit/number-box.js';
import { SettingsCard } from '../kit/Settings.js';
import { ConsentModal } from '../crm/lists/ConsentModal.js';
import { call, errorMessage } from '../shell/ipc.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';

/**
 * The back end supplies the bounds as well as the cap, so the form's hint, its error text and its
 * check all follow the same max.
 */
interface MarketingSettings {
  daily_cap: number;
  max: number;
  default: number;
}

/**
 * Shared by the query that reads the settings and by the save that writes its result into the
 * cache; the two must stay the same for the card to show a saved cap.
 */
const KEY = ['marketing', 'settings'] as const;

const T = {
  title: msg('Sổ đồng ý'),
  lead: msg('Thư quảng cáo chỉ gửi cho người đã đồng ý nhận, mỗi thư một người, và không quá trần mỗi ngày dưới đây.'),
  cap: msg('Trần thư quảng cáo mỗi ngày'),
  capHint: msg('Từ 1 tới {0} thư; mặc định {1}.'),
  bad: msg('Nhập một số nguyên từ 1 tới {0}.'),
  unit: msg('thư / ngày'),
  save: msg('Lưu trần'),
  saved: msg('Đã lưu trần thư quảng cáo mỗi ngày.'),
  book: msg('Mở Sổ đồng ý'),
};

/** A typed cap: a whole number from 1 to `max`, else null. */
export function readCap(text: string, max: number): number | null {
  // With a max of 500, " 50 " gives 50, while "2.5", "0" and "501" give null.
  return readNumberBox(text, { decimals: 0, min: 1, max }).value;
}

/**
 * Mounted only once the settings have arrived, because the draft takes its first value from them.
 */
function CapForm({ settings }: { settings: MarketingSettings }): ReactElement {
  const t = useTx();
  const cache = useQueryClient();
  // The draft is kept as text, so an unfinished or wrong entry stays visible beside its error. It
  // is seeded once; later settings do not overwrite it.
  const [text, setText] = useState(String(settings.daily_cap));
  const cap = readCap(text, settings.max);
  const save = useMutation({
    mutationFn: (daily_cap: number) => call<{ daily_cap: number }>('marketing:settings-save', { daily_cap }),
    onSuccess: (saved) => {
      // Uses the cap the back end answered with and keeps max and default. The card then renders
      // with the new settings: after 50 is changed to 80, cap equals daily_cap again and the save
      // button turns off without another read.
      cache.setQueryData(KEY, { ...settings, daily_cap: saved.daily_cap });
      toast.success(t(T.saved));
    },
    onError: (error) => void toast.error(errorMessage(error)),
  });
  return (
    <form
      className="hv-optouts-cap"
      onSubmit={(event) => {
        event.preventDefault();
        // Checked here as well as on the button, so a null cap is never sent and a second submit
        // during a save does nothing.
        if (cap !== null && !save.isPending) save.mutate(cap);
      }}
    >
      <Field label={t(T.cap)} htmlFor="hv-marketing-cap" hint={t(T.capHint, { 0: settings.max, 1: settings.default })} error={cap === null ? t(T.bad, { 0: settings.max }) : undefined}>
        <span className="hv-optouts-cap-box">
          <NumberInput id="hv-marketing-cap" decimals={0} min={1} max={settings.max} value={text} onChange={(r) => setText(r.text)} data-testid="marketing-cap" />
          <span className="hv-optouts-unit">{t(T.unit)}</span>
        </span>
      </Field>
      <Button type="submit" icon={<Save size={14} aria-hidden="true" />} busy={save.isPending} disabled={cap === null || cap === settings.daily_cap}>
        {t(T.save)}
      </Button>
    </form>
  );
}

export function MarketingCap(): ReactElement | null {
  const t = useTx();
  const [open, setOpen] = useState(false);
  const settings = useQuery({ queryKey: KEY, queryFn: () => call<MarketingSettings>('marketing:settings', {}) });
  // A failed read leaves out the whole card; while the read is still running, the card and its
  // button show with an empty body.
  if (settings.isError) return null;
  return (
    <SettingsCard
      icon={<BookCheck size={18} />}
      title={t(T.title)}
      description={t(T.lead)}
      action={
        <Button size="sm" onClick={() => setOpen(true)}>
          {t(T.book)}
        </Button>
      }
    >
      <div data-testid="marketing-cap-card">{settings.data ? <CapForm settings={settings.data} /> : null}</div>
      <ConsentModal open={open} onClose={() => setOpen(false)} />
    </SettingsCard>
  );
}
