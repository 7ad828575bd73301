/*
 * Collects the choices for a motion-text clip and hands them over as one order. Each render passes
 * the current state through `motionOrder`; while that yields nothing the main button is disabled,
 * otherwise a click gives the result to `onStart`. State is seeded from `initial` on mount only,
 * so showing another clip's values needs a fresh mount. When `initial.replace` is set, the title
 * and button speak of remaking and the placement controls are left out.
 */
import { useState, type ReactElement } from 'react';
import { MOTION_LIMITS } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { Modal } from '../../kit/Modal.js';
import { Switch } from '../../kit/Switch.js';
import { useTx } from '../../shell/i18n/provider.js';
import { Choice, Field, SecondsInput, TextInput } from '../inspector/controls.js';
import { IT } from '../inspector/texts.js';
import { motionText } from './kit-text.js';
import { motionOrder, type KitStyle, type MotionInitial, type MotionOrder, type MotionPlace } from './order.js';
import { StyleCard } from './StyleCard.js';
import { Swatch } from './Swatch.js';

export interface MotionDialogProps {
  initial: MotionInitial;
  styles: readonly KitStyle[];
  playhead: number;
  /**
   * Receives the finished order. The dialog does not call `onClose` after it, so closing on start
   * is up to the caller.
   */
  onStart: (order: MotionOrder) => void;
  onClose: () => void;
}

const PLACES: readonly MotionPlace[] = ['end', 'start', 'overlay'];

/** Makes a motion-text clip from a kit style, or makes a motion file again with new texts or colours. */
export function MotionDialog({ initial, styles, playhead, onStart, onClose }: MotionDialogProps): ReactElement {
  const t = useTx();
  // Falls back to the first style, then to null when there are none. An id that is not in `styles`
  // is kept, but `style` is then null and the body stays hidden until a card is picked.
  const [template, setTemplate] = useState(initial.template ?? styles[0]?.id ?? null);
  // Survives a change of style. If the new style lacks this palette id, its first swatch is shown
  // as chosen while the stored id stays, so going back to the earlier style shows the earlier
  // choice again.
  const [theme, setTheme] = useState(initial.theme);
  // Keyed by field key, not by style, so a text carries over when the next style has a field with
  // the same key.
  const [fields, setFields] = useState(initial.fields);
  const [seconds, setSeconds] = useState(initial.seconds);
  // Has no control when remaking, so it then keeps this starting value.
  const [place, setPlace] = useState<MotionPlace>('end');
  const [speakerBox, setSpeakerBox] = useState(false);
  const [blur, setBlur] = useState(initial.blur);
  const style = styles.find((s) => s.id === template) ?? null;
  // The state comes after the spread so that it overrides the seeded values, while the remaining
  // properties of `initial`, such as `replace`, pass through unchanged.
  const order = motionOrder({ ...initial, template, theme, fields, seconds, blur, place, speakerBox }, styles, playhead);
  const placeLabels = { end: t(IT.placeEnd), start: t(IT.placeStart), overlay: t(IT.placeOverlay) };
  // The `order &&` in the click handler repeats the disabled test because TypeScript needs it to
  // rule out an empty order.
  const footer = (
    <>
      <Button onClick={onClose}>{t(IT.cancel)}</Button>
      <Button variant="primary" disabled={!order} onClick={() => order && onStart(order)}>
        {t(initial.replace ? IT.remake : IT.make)}
      </Button>
    </>
  );
  // A text field's limit is the smaller of its own `max` and the shared `field_chars`, so a style
  // can tighten the limit but not raise it. Committing a text copies the previous map, which keeps
  // the other fields' texts.
  return (
    <Modal open title={t(initial.replace ? IT.motionTitle : IT.newMotion)} onClose={onClose} footer={footer} width={640}>
      {styles.length === 0 ? <p className="hv-insp-note">{t(IT.noStyles)}</p> : null}
      <div className="hv-motion-styles" role="group" aria-label={t(IT.motionStyle)}>
        {styles.map((s) => (
          <StyleCard key={s.id} style={s} chosen={s.id === template} onPick={() => setTemplate(s.id)} />
        ))}
      </div>
      {style ? (
        <div className="hv-motion-body">
          <Field label={t(IT.motionPalette)}>
            <div className="hv-motion-swatches">
              {style.palettes.map((p) => (
                <Swatch key={p.id} palette={p} chosen={p.id === (style.palettes.some((x) => x.id === theme) ? theme : style.palettes[0]?.id)} onPick={() => setTheme(p.id)} />
              ))}
            </div>
          </Field>
          {style.fields.map((f) => (
            <Field key={f.key} label={motionText(f.label)}>
              <TextInput label={motionText(f.label)} value={fields[f.key] ?? ''} allowEmpty max={Math.min(f.max ?? MOTION_LIMITS.field_chars, MOTION_LIMITS.field_chars)} placeholder={f.placeholder} onCommit={(text) => setFields((old) => ({ ...old, [f.key]: text }))} />
            </Field>
          ))}
          <Field label={t(IT.motionSeconds)}>
            <SecondsInput label={t(IT.motionSeconds)} value={seconds} min={MOTION_LIMITS.min_seconds} max={MOTION_LIMITS.max_seconds} onCommit={setSeconds} />
          </Field>
          {initial.replace ? null : (
            <Field label={t(IT.motionPlace)}>
              <Choice label={t(IT.motionPlace)} options={PLACES} value={place} labels={placeLabels} onChange={setPlace} />
            </Field>
          )}
          {place === 'overlay' && !initial.replace ? <Switch checked={speakerBox} onChange={setSpeakerBox} label={t(IT.speakerBox)} /> : null}
          <Switch checked={blur} onChange={setBlur} label={t(IT.blur)} />
        </div>
      ) : null}
    </Modal>
  );
}
