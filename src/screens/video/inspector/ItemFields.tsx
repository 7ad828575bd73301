/*
 * Chooses the edit fields for an item by its kind and turns each committed value into a patch of
 * that item. Text and number controls hold back unfinished input, so `set` runs once per finished
 * edit and pairs the patch with its history line. Kinds with a time span share `SpanFields`, while
 * the small helpers build the rows for volume and on/off values. The displayed values come from
 * the item itself, so a change appears once the parent passes in the updated item.
 */
import type { ReactElement } from 'react';
import { CORNERS, IMAGE_POSITIONS, TEXT_ANIMS, TEXT_COLORS, TEXT_POSITIONS, TEXT_SIZES, VIDEO_TEXT_LIMITS, type VideoItem } from '../../../shared/index.js';
import { useTx } from '../../shell/i18n/provider.js';
import type { TextDescriptor as Msg } from '../../shell/i18n/text.js';
import { FIELD_LINES as L, historyLine } from '../summaries.js';
import { Choice, Field, Slider, TextInput } from './controls.js';
import { CHOICE_LABELS } from './labels.js';
import { patchRequest } from './requests.js';
import { SpanFields, type Commit } from './SpanFields.js';
import { IT } from './texts.js';

/**
 * Rounding hides floating-point noise: 1.15 * 100 gives 114.99999999999999, which is shown as
 * 115%.
 */
const percent = (v: number) => `${Math.round(v * 100)}%`;
const ON_OFF = ['on', 'off'] as const;

/** The fields of one selected item, each commit one change of that item. */
export function ItemFields({ item, commit, duration }: { item: VideoItem; commit: Commit; duration: number }): ReactElement | null {
  const t = useTx();
  // The patch carries just the fields named here, so one edit does not send the item's other
  // values along.
  const set = (line: Msg, fields: Record<string, unknown>) => commit(historyLine(line), [patchRequest(item, fields)]);
  const onOff = { on: t(IT.on), off: t(IT.off) };
  // `Choice` works with strings, so the boolean becomes 'on' or 'off' for display and is turned
  // back on change. `key` must be the item's own field name, such as 'fade_out', because it is
  // used as the patch's property.
  const toggle = (name: Msg, line: Msg, key: string, value: boolean) => (
    <Field label={t(name)}>
      <Choice label={t(name)} options={ON_OFF} value={value ? 'on' : 'off'} labels={onOff} onChange={(v) => set(line, { [key]: v === 'on' })} />
    </Field>
  );
  // The stored volume is a factor: 1 is shown as 100%, and the slider's end at 2 as 200%. The
  // caller passes the history line, since clips, audio and effects each word it differently.
  const volume = (value: number, line: Msg) => (
    <Field label={t(IT.volume)}>
      <Slider label={t(IT.volume)} value={value} min={0} max={2} step={0.05} format={percent} onCommit={(v) => set(line, { volume: v })} />
    </Field>
  );
  switch (item.kind) {
    // The text box is multiline, so Shift+Enter starts a new line and Enter commits. An item
    // without an animation shows 'none' as the pressed choice.
    case 'text':
      return (
        <>
          <Field label={t(IT.text)}>
            <TextInput label={t(IT.text)} multiline max={VIDEO_TEXT_LIMITS.text} value={item.text} onCommit={(text) => set(L.textContent, { text })} />
          </Field>
          <SpanFields item={item} commit={commit} duration={duration} />
          <Field label={t(IT.position)}>
            <Choice label={t(IT.position)} options={TEXT_POSITIONS} value={item.position} labels={CHOICE_LABELS.position()} onChange={(position) => set(L.textPosition, { position })} />
          </Field>
          <Field label={t(IT.size)}>
            <Choice label={t(IT.size)} options={TEXT_SIZES} value={item.size} labels={CHOICE_LABELS.size()} onChange={(size) => set(L.textSize, { size })} />
          </Field>
          <Field label={t(IT.color)}>
            <Choice label={t(IT.color)} options={TEXT_COLORS} value={item.color} labels={CHOICE_LABELS.color()} onChange={(color) => set(L.textColor, { color })} />
          </Field>
          {toggle(IT.box, L.textBox, 'box', item.box)}
          <Field label={t(IT.anim)}>
            <Choice label={t(IT.anim)} options={TEXT_ANIMS} value={item.anim ?? 'none'} labels={CHOICE_LABELS.anim()} onChange={(anim) => set(L.textAnim, { anim })} />
          </Field>
        </>
      );
    // New text goes out together with `words: null`, in one patch, so word data belonging to the
    // old text does not remain beside the new text.
    case 'caption':
      return (
        <>
          <Field label={t(IT.text)}>
            <TextInput label={t(IT.text)} multiline max={VIDEO_TEXT_LIMITS.caption} value={item.text} onCommit={(text) => set(L.captionContent, { text, words: null })} />
          </Field>
          <SpanFields item={item} commit={commit} duration={duration} />
        </>
      );
    // A clip gets no span fields here, just its volume.
    case 'clip':
      return volume(item.volume, L.clipVolume);
    // Two scales meet here: size is stored as a percentage from 5 to 100 and needs just a % sign,
    // while opacity is a fraction from 0.1 to 1 and goes through `percent`. The lower bounds keep
    // these sliders from making the image vanish.
    case 'image':
      return (
        <>
          <SpanFields item={item} commit={commit} duration={duration} />
          <Field label={t(IT.position)}>
            <Choice label={t(IT.position)} options={IMAGE_POSITIONS} value={item.position} labels={CHOICE_LABELS.corner()} onChange={(position) => set(L.imagePosition, { position })} />
          </Field>
          <Field label={t(IT.sizePercent)}>
            <Slider label={t(IT.sizePercent)} value={item.size_percent} min={5} max={100} step={1} format={(v) => `${v}%`} onCommit={(v) => set(L.imageSize, { size_percent: v })} />
          </Field>
          <Field label={t(IT.opacity)}>
            <Slider label={t(IT.opacity)} value={item.opacity} min={0.1} max={1} step={0.05} format={percent} onCommit={(v) => set(L.imageOpacity, { opacity: v })} />
          </Field>
        </>
      );
    case 'overlay': {
      // 'none' exists for the picker: a missing `pip` is shown as 'none', and picking it sends
      // undefined in the patch instead of that word.
      const pips = ['none', ...CORNERS] as const;
      return (
        <>
          <SpanFields item={item} commit={commit} duration={duration} />
          <Field label={t(IT.pip)}>
            <Choice label={t(IT.pip)} options={pips} value={item.pip ?? 'none'} labels={{ none: t(IT.pipNone), ...CHOICE_LABELS.corner() }} onChange={(pip) => set(L.overlayPip, { pip: pip === 'none' ? undefined : pip })} />
          </Field>
        </>
      );
    }
    // Audio may have a null end, which `SpanFields` shows as a button instead of a seconds box.
    case 'audio':
      return (
        <>
          <SpanFields item={item} commit={commit} duration={duration} />
          {volume(item.volume, L.audioVolume)}
          {toggle(IT.loop, L.audioLoop, 'loop', item.loop)}
          {toggle(IT.fadeOut, L.audioFadeOut, 'fade_out', item.fade_out)}
        </>
      );
    case 'sfx':
      return (
        <>
          <SpanFields item={item} commit={commit} duration={duration} />
          {volume(item.volume, L.sfxVolume)}
        </>
      );
    // Reached by kinds without fields here, such as an asset, for which the inspector still shows
    // its heading and buttons.
    default:
      return null;
  }
}
