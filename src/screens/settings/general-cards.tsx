/*
 * Renders the general settings cards, which apply a change as soon as it is made, except the
 * display name, which waits for its form to be submitted. The profile and memory cards load
 * through back-end channels and write a save's answer into the query cache entry they read, so the
 * screen follows what the back end answered. The appearance, language, typing and behaviour cards
 * take their values and setters from modules shared with the rest of the app. Texts are declared
 * once as messages and translated during render.
 */
import { useQuery, useQueryClient, useMutation } from '@tanstack/react-query';
import { Bot, Brain, Keyboard, Languages, Palette, UserRound } from 'lucide-react';
import { useEffect, useState, type FormEvent, type ReactElement, type ReactNode } from 'react';
import { toast } from 'sonner';
import { CHAT_FONT_SIZES, setChatFont, useChatFont, type ChatFontSize } from '../assistant/composer/chat-font.js';
import { useAssistantBehavior, useSetAssistantBehavior, type AssistantBehavior } from '../cards/behavior.js';
import { setImeRetone, useImeRetone } from '../ime/retone.js';
import { useImeValue } from '../ime/use-ime-value.js';
import { TitleWithInfo } from '../inbox/TitleWithInfo.js';
import { Button } from '../kit/Button.js';
import { Input } from '../kit/Field.js';
import { OptionPills, SettingsCard, SettingsToggle } from '../kit/Settings.js';
import { PROFILE_KEY } from '../session/auth.js';
import { currentLanguage, setLanguage } from '../shell/i18n/language.js';
import { LANGUAGES } from '../shell/i18n/locales.js';
import { Tx, useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { call, errorMessage } from '../shell/ipc.js';
import { ScheduleInputs } from '../shell/theme/ScheduleInputs.js';
import { useTheme } from '../shell/theme/runtime.js';
import { THEME_MODES, type ThemeMode } from '../shell/theme/theme.js';

/**
 * The numbered tags in the typing texts are positions in VIETNAMESE_WORDS: <3> in typingDesc takes
 * the span at index 3, so a text with a higher tag needs a longer list. rowOn and rowOnWhileOff,
 * like rowSwitch and rowSwitchOff, hold the same Vietnamese words and differ in their second
 * argument, which names the switch's state. Row picks between them by that state, so merging a
 * pair would lose the distinction.
 */
const T = {
  profile: msg('Hồ sơ'),
  profileDesc: msg('Trợ lý dùng tên này để chào và xưng hô với bạn.'),
  displayName: msg('Tên hiển thị'),
  namePh: msg('VD: Chị Lan'),
  save: msg('Lưu'),
  saving: msg('Đang lưu…'),
  saved: msg('Đã lưu hồ sơ'),
  look: msg('Giao diện'),
  lookDesc: msg('Nền sáng / tối (đổi nhanh ở nút trên thanh trên) và cỡ chữ trợ lý.'),
  theme: msg('Nền'),
  light: msg('Sáng'),
  dark: msg('Tối'),
  auto: msg('Theo máy'),
  schedule: msg('Theo giờ'),
  chatSize: msg('Cỡ chữ trợ lý'),
  sizeNote: msg('Chữ tin nhắn, thẻ xác nhận và ô soạn ở Trợ lý › Trò chuyện. Ở trang đó bấm «Aa» hoặc {MOD_LABEL} + / {MOD_LABEL} − / {MOD_LABEL} 0.'),
  language: msg('Ngôn ngữ'),
  languageDesc: msg('Ngôn ngữ giao diện của app trên máy này. Đổi xong app tự tải lại.'),
  languageNote: msg('Nội dung bạn và khách nhập (tin nhắn, khách hàng, ghi chú…) giữ nguyên, không dịch.'),
  typing: msg('Tự sửa dấu sau khi xoá giữa từ'),
  typingInfo: msg('Giải thích: Tự sửa dấu sau khi xoá giữa từ'),
  typingP1: msg('Bộ gõ Telex có sẵn của macOS quên phần chữ đứng trước con trỏ sau khi bạn bấm xoá giữa một từ, nên dấu rơi vào «u» của «qu» hay «i» của «gi» (ô chữ của chính macOS như Ghi chú cũng vậy).'),
  typingP2: msg('Bật thì ngay khi gõ xong từ đó, ô soạn dời dấu về đúng chữ. Chỉ sửa chữ mở đầu bằng «qu» / «gi» chắc chắn sai chính tả; «<0>gì</0>», «<1>quý</1>», chữ tiếng Anh, chữ bạn gõ không qua phím xoá giữ nguyên. Áp cho mọi ô soạn trên máy này (Trợ lý, Zalo, thư…).'),
  typingP3: msg('Lỗi khác của bộ gõ (vd «<0>tiêngs</0>») chưa tự sửa được: xoá cả từ rồi gõ lại, hoặc dùng bộ gõ EVKey / OpenKey.'),
  typingDesc: msg('Xoá giữa từ rồi gõ tiếp bằng Telex của macOS ra «<0>qúa</0>», «<1>gía</1>»: ô soạn tự sửa thành «<2>quá</2>», «<3>giá</3>».'),
  typingOn: msg('Bật tự sửa dấu sau khi xoá giữa từ'),
  behavior: msg('Cách trợ lý làm việc'),
  behaviorDesc: msg('Hai công tắc áp cho trợ lý trên máy này.'),
  suggest: msg('Gợi ý viết tiếp trong ô soạn'),
  suggestDetail: msg('Trợ lý đề xuất phần chữ tiếp theo khi bạn đang gõ; bấm Tab để nhận.'),
  suggestInfo: msg('Mỗi gợi ý là một lượt gọi model dịch nhanh, tính vào chi phí AI của tháng.'),
  instant: msg('Làm luôn rồi Hoàn tác'),
  instantDetail: msg('Việc nhỏ, dễ sửa lại thì trợ lý làm ngay, bạn bấm «Hoàn tác» nếu không muốn.'),
  instantInfo: msg('Chỉ áp cho các thẻ hoàn tác được trong vài giờ; thư, tin gửi khách và thanh toán vẫn luôn chờ bạn duyệt.'),
  rowInfo: msg('Giải thích: {title}'),
  rowOn: msg('Bật «{title}»', 'công tắc'),
  rowOnWhileOff: msg('Bật «{title}»', 'công tắc đang tắt'),
  rowSwitch: msg('Bật', 'công tắc'),
  rowSwitchOff: msg('Bật', 'công tắc đang tắt'),
  memory: msg('Gợi ý ghi nhớ'),
  memoryInfo: msg('Cuối mỗi cuộc trò chuyện dài, trợ lý đề xuất vài điều nên nhớ về cách bạn làm việc. Chỉ lưu khi bạn chọn ở Agent › Bộ nhớ.'),
  memoryInfoLabel: msg('Giải thích: Gợi ý ghi nhớ'),
  memorySwitch: msg('Gợi ý ghi nhớ sau mỗi cuộc trò chuyện'),
};

/** The Vietnamese words of the typing example, which stay Vietnamese in every language. */
const VIETNAMESE_WORDS = [0, 1, 2, 3].map((i) => <span key={i} lang="vi" />);

/**
 * Typed as a full Record, so a mode added to ThemeMode does not compile until it has a label here.
 */
const THEME_LABELS: Record<ThemeMode, typeof T.light> = { light: T.light, dark: T.dark, auto: T.auto, schedule: T.schedule };

/** The command modifier's name on this machine's keyboard. */
export const MOD_LABEL = typeof window !== 'undefined' && window.halvo?.platform === 'darwin' ? '⌘' : 'Ctrl';

/**
 * A plain span, not an HTML label element, so it names no control by itself; the appearance card
 * therefore passes the same text to OptionPills as its label too.
 */
export function Label({ children }: { children: ReactNode }): ReactElement {
  return <span className="hv-gs-label">{children}</span>;
}

/**
 * Keeps two names apart: stored is what the back end last answered, name is what stands in the
 * field. Saving is possible while they differ, and a successful save brings them together again
 * through the cache.
 */
export function ProfileCard(): ReactElement {
  const t = useTx();
  const cache = useQueryClient();
  const profile = useQuery({ queryKey: PROFILE_KEY, queryFn: () => call<{ displayName: string }>('profile:get') });
  const stored = profile.data?.displayName;
  // Starts with the name when the query is already cached; otherwise the field is empty until the
  // effect below fills it.
  const [name, setName] = useState(stored ?? '');
  const box = useImeValue(name, setName);
  // Copies the stored name into the field on the first load and whenever it changes later. Because
  // the effect depends on stored alone, a refetch that returns the same name leaves half-typed
  // text in place, while a different stored name replaces it.
  useEffect(() => {
    if (stored !== undefined) setName(stored);
  }, [stored]);
  const save = useMutation({
    mutationFn: (displayName: string) => call<{ displayName: string }>('profile:set', { displayName }),
    onSuccess: (answer) => {
      // The answer goes under the key the query reads, so stored changes without another
      // profile:get, and the field then takes the name as the back end returned it.
      cache.setQueryData(PROFILE_KEY, answer);
      toast.success(t(T.saved));
    },
    onError: (error) => toast.error(errorMessage(error)),
  });
  // False until the profile has loaded, so an empty field cannot overwrite a name not yet seen.
  // Outer spaces do not count: with "Lan" stored, " Lan " trims to "Lan" and the button stays
  // disabled, while an emptied field does count as a change.
  const changed = stored !== undefined && name.trim() !== stored;
  const submit = (event: FormEvent): void => {
    event.preventDefault();
    // Repeats the button's disabled condition, so a submit event that reaches the form without the
    // button still cannot send an unchanged name or a second save during the first.
    if (changed && !save.isPending) save.mutate(name);
  };
  return (
    <SettingsCard icon={<UserRound size={16} />} title={t(T.profile)} description={t(T.profileDesc)} id="profile">
      <form className="hv-gs-inline" onSubmit={submit}>
        <label className="hv-field hv-gs-grow" htmlFor="display-name">
          <span>{t(T.displayName)}</span>
          <Input id="display-name" ref={box.ref} initialText={box.initialText} onTextChange={box.onTextChange} limit={80} placeholder={t(T.namePh)} autoComplete="off" />
        </label>
        <Button type="submit" variant="primary" disabled={!changed || save.isPending}>
          {save.isPending ? t(T.saving) : t(T.save)}
        </Button>
      </form>
    </SettingsCard>
  );
}

/**
 * Neither choice has a save button: picking a pill calls the setter at once, and the hooks supply
 * the value shown as selected. The hour inputs appear only in the schedule mode.
 */
export function AppearanceCard(): ReactElement {
  const t = useTx();
  const theme = useTheme();
  const size = useChatFont();
  return (
    <SettingsCard icon={<Palette size={16} />} title={t(T.look)} description={t(T.lookDesc)} id="appearance">
      <div className="hv-gs-group">
        <Label>{t(T.theme)}</Label>
        <OptionPills
          label={t(T.theme)}
          radio
          options={THEME_MODES.map((mode) => ({ key: mode, label: t(THEME_LABELS[mode]) }))}
          value={theme.mode}
          onChange={(key) => {
            // OptionPills hands back a key that is not typed as a mode, so it is looked up in
            // THEME_MODES before the cast; an unknown key changes nothing.
            if ((THEME_MODES as readonly string[]).includes(key)) theme.setThemeMode(key as ThemeMode);
          }}
        />
        {theme.mode === 'schedule' ? <ScheduleInputs /> : null}
      </div>
      <div className="hv-gs-group">
        <Label>{t(T.chatSize)}</Label>
        <OptionPills
          label={t(T.chatSize)}
          radio
          options={CHAT_FONT_SIZES.map((s) => ({ key: s.key, label: t(s.label) }))}
          value={size}
          onChange={(key) => {
            // The same guard for text sizes: the cast to ChatFontSize holds because the key was
            // first found in CHAT_FONT_SIZES.
            if (CHAT_FONT_SIZES.some((s) => s.key === key)) setChatFont(key as ChatFontSize);
          }}
        />
        <p className="hv-gs-note">{t(T.sizeNote, { MOD_LABEL })}</p>
      </div>
    </SettingsCard>
  );
}

/**
 * The language names come from LANGUAGES as they are, not through t, so a language is listed under
 * the same name whatever the current one is. Each option also carries its code as lang. The
 * selected value is a plain read during render, not a subscription, so this card does not redraw
 * by itself when the language changes.
 */
export function LanguageCard(): ReactElement {
  const t = useTx();
  return (
    <SettingsCard icon={<Languages size={16} />} title={t(T.language)} description={t(T.languageDesc)} id="language">
      <OptionPills radio label={t(T.language)} options={LANGUAGES.map((l) => ({ key: l.code, label: l.label, lang: l.code }))} value={currentLanguage()} onChange={(key) => setLanguage(key)} />
      <p className="hv-gs-note">{t(T.languageNote)}</p>
    </SettingsCard>
  );
}

/**
 * Texts with numbered tags go through Tx, which fills the tags with the lang="vi" spans, so the
 * example words stay marked as Vietnamese inside a translated sentence; t serves the texts without
 * tags. The switch writes straight to setImeRetone, with no pending or error state in this card.
 */
export function TypingCard(): ReactElement {
  const t = useTx();
  const on = useImeRetone();
  const info = (
    <>
      <p>{t(T.typingP1)}</p>
      <p>
        <Tx d={T.typingP2} components={VIETNAMESE_WORDS} />
      </p>
      <p>
        <Tx d={T.typingP3} components={VIETNAMESE_WORDS} />
      </p>
    </>
  );
  return (
    <SettingsCard
      icon={<Keyboard size={16} />}
      title={<TitleWithInfo title={t(T.typing)} info={info} label={t(T.typingInfo)} />}
      description={<Tx d={T.typingDesc} components={VIETNAMESE_WORDS} />}
      toggle={{ on, onChange: setImeRetone, title: t(T.typingOn), testId: 'typing-switch' }}
      id="typing"
    />
  );
}

/** One switch row of a card with several: icon, title with its info tip, detail line, and the switch. */
export function Row({ icon, title, detail, info, on, disabled = false, onChange, testId, children }: { icon?: ReactNode; title: string; detail?: string; info?: ReactNode; on: boolean; disabled?: boolean; onChange: (next: boolean) => void; testId?: string; children?: ReactNode }): ReactElement {
  // Row holds no state: on comes from the caller, and a click just reports the wanted value
  // through onChange. With a saved setting, the switch therefore moves once the caller's data has
  // changed, and a failed save leaves it where it was. The test id sits on the whole row, not on
  // the switch, and children go below the detail line.
  const t = useTx();
  return (
    <div className="hv-gs-row" data-enabled={on ? 'true' : 'false'} data-testid={testId}>
      {icon ? (
        <span className="hv-gs-row-icon" aria-hidden="true">
          {icon}
        </span>
      ) : null}
      <div className="hv-gs-row-text">
        <span className="hv-gs-row-title">{info ? <TitleWithInfo title={title} info={info} label={t(T.rowInfo, { title })} /> : title}</span>
        {detail ? <span className="hv-gs-row-detail">{detail}</span> : null}
        {children}
      </div>
      <SettingsToggle on={on} disabled={disabled} onChange={onChange} title={t(on ? T.rowOn : T.rowOnWhileOff, { title })} text={t(on ? T.rowSwitch : T.rowSwitchOff)} />
    </div>
  );
}

/**
 * Both switches share one mutation, so while either change is being saved both are disabled, and
 * two patches cannot be sent from here at the same time. Until the settings have loaded the card
 * shows its heading without rows, rather than switches in a guessed position.
 */
export function BehaviorCard(): ReactElement {
  const t = useTx();
  const behavior = useAssistantBehavior();
  const set = useSetAssistantBehavior();
  // The patch names just the flipped field: turning on the second switch sends { instant_undo:
  // true } and leaves composer_suggest out.
  const flip = (patch: Partial<AssistantBehavior>): void => set.mutate(patch, { onError: (error) => toast.error(errorMessage(error)) });
  const b = behavior.data;
  return (
    <SettingsCard icon={<Bot size={16} />} title={t(T.behavior)} description={t(T.behaviorDesc)} id="behavior">
      {b ? (
        <div className="hv-gs-rows">
          <Row title={t(T.suggest)} detail={t(T.suggestDetail)} info={t(T.suggestInfo)} on={b.composer_suggest} disabled={set.isPending} onChange={(v) => flip({ composer_suggest: v })} testId="behavior-suggest" />
          <Row title={t(T.instant)} detail={t(T.instantDetail)} info={t(T.instantInfo)} on={b.instant_undo} disabled={set.isPending} onChange={(v) => flip({ instant_undo: v })} testId="behavior-instant" />
        </div>
      ) : null}
    </SettingsCard>
  );
}

/**
 * Used both to read the setting and to store a save's answer; if the two keys differed, the switch
 * would not follow a save.
 */
const memoryKey = ['memory', 'settings'] as const;

export function MemoryCard(): ReactElement {
  const t = useTx();
  const cache = useQueryClient();
  const settings = useQuery({ queryKey: memoryKey, queryFn: () => call<{ suggest: boolean }>('memory:settings') });
  const save = useMutation({
    mutationFn: (suggest: boolean) => call<{ suggest: boolean }>('memory:settings-save', { suggest }),
    // The switch moves on the back end's answer, not on the click. When the save fails the cache
    // is left alone, so the old position stays and a toast gives the reason.
    onSuccess: (answer) => cache.setQueryData(memoryKey, answer),
    onError: (error) => toast.error(errorMessage(error)),
  });
  // Undefined means not loaded yet, and the card then has no switch. The test below compares with
  // undefined because false is a real answer that must show a switch turned off.
  const on = settings.data?.suggest;
  return (
    <SettingsCard
      icon={<Brain size={16} />}
      title={<TitleWithInfo title={t(T.memory)} info={t(T.memoryInfo)} label={t(T.memoryInfoLabel)} />}
      toggle={on === undefined ? undefined : { on, onChange: (v) => save.mutate(v), disabled: save.isPending, title: t(T.memorySwitch), testId: 'memory-switch' }}
      id="memory"
    />
  );
}
