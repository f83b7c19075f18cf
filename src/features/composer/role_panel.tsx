/*
 * Renders a card of controls over the settings held in OptionData. PreferencesPanel reads the
 * current values while rendering, and each control writes straight back through an OptionData
 * call, so there is no draft to confirm or discard. A click that reaches the card's root closes
 * it, which is why the controls stop their own clicks first. LabelRow and RoleSlider are used in
 * pairs and must get the same scale and position, or the text and the thumb would disagree.
 */
import { Slider, Switch } from 'antd-mobile';
import type { MouseEvent, ReactElement } from 'react';
import { sp, sw } from '../../platform/screen';
import { useAppValues } from '../../state/app_values';
import { OptionData } from '../../state/translator_role';
import { imageUrl } from '../../ui/images';
import { openModalPicker, showStringPicker } from '../../ui/picker';
import { getText } from '../../ui/text';

const INK = '#0D120B';

// Taps on a control must not reach the card, whose own tap closes the panel.
const keep = (e: MouseEvent) => e.stopPropagation();

function caption(text: string): ReactElement {
  return <div className="prefs-caption">{getText(text, { fontSize: 12, color: INK })}</div>;
}

/**
 * Shows the current value only; the caller's onTap opens the picker, so this box knows nothing of
 * the choices.
 */
function DropBox({ label, width, onTap, testId }: { label: string; width: number; onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      className="prefs-box prefs-drop"
      data-testid={testId}
      style={{ width: sw(width), height: sw(30), fontSize: sp(15) }}
      onClick={(e) => {
        keep(e);
        onTap();
      }}
    >
      <span className="prefs-drop-label">{label}</span>
      <span className="prefs-drop-arrow" aria-hidden="true" />
    </button>
  );
}

// One cell per position: "自动" always in the first, the current position's text in its own cell.
export function LabelRow({ scale, position }: { scale: readonly string[]; position: number }) {
  return (
    <div className="prefs-label-row" style={{ width: sw(270) }}>
      {scale.map((text, i) => {
        // Positions count from 1 and array indexes from 0: the cell at index 2 belongs to position
        // 3.
        const at = i + 1;
        const last = i === scale.length - 1;
        // This cell ignores both its scale text and the position. At position 1 no later cell
        // matches, so it is the only one with text.
        if (i === 0) {
          return (
            <span key={text} className="prefs-label prefs-label-first" style={{ fontSize: sp(11) }}>
              自动
            </span>
          );
        }
        // Cells that do not match stay in the row, empty, so the number of cells does not change
        // as the thumb moves. The text is also the React key, so a scale must not hold the same
        // text twice.
        return (
          <span
            key={text}
            className="prefs-label"
            style={{ fontSize: sp(12), fontWeight: 700, textAlign: last ? 'right' : 'center' }}
          >
            {at === position ? text : ''}
          </span>
        );
      })}
    </div>
  );
}

function RoleSlider({
  scale,
  position,
  onMove,
  testId,
}: {
  scale: readonly string[];
  /**
   * Counts from 1 up to scale.length, like the slider's min and max.
   */
  position: number;
  onMove: (p: number) => void;
  testId: string;
}) {
  return (
    // The slider's own clicks must not close the card.
    <div className="prefs-slider" data-testid={testId} style={{ width: sw(270) }} onClick={keep}>
      <Slider
        min={1}
        max={scale.length}
        step={1}
        ticks
        value={position}
        icon={<img src={imageUrl('setting_icon.png')} alt="" draggable={false} style={{ width: sw(12) }} />}
        onChange={(v) => {
          // The antd-mobile slider types its value as a number or, for a range, a pair; this
          // narrows it to one number.
          const p = Array.isArray(v) ? v[0] : v;
          // A drag can report the step it is already on; skipping that avoids saving an unchanged
          // value.
          if (p !== position) onMove(p);
        }}
      />
    </div>
  );
}

export interface PreferencesPanelProps {
  onClose: () => void;
}

// The translator-role card; every change is saved as it is made.
export function PreferencesPanel({ onClose }: PreferencesPanelProps) {
  // Supplies the text on the two drop boxes; the slider positions and the switch state come from
  // OptionData instead.
  const app = useAppValues();
  const registerPos = OptionData.registerPosition();
  const scenePos = OptionData.scenePosition();

  return (
    <div
      className="prefs-panel"
      data-testid="prefs-panel"
      style={{ width: sw(330), height: sw(500), backgroundImage: `url("${imageUrl('dialogbox_b.png')}")` }}
      onClick={(e) => {
        // Reached by taps on the background, captions and label rows, since none of these stop the
        // click.
        e.stopPropagation();
        onClose();
      }}
    >
      <div className="prefs-heading">
        <img src={imageUrl('logo2.png')} alt="" style={{ width: sw(46), height: sw(46) }} />
        {getText('翻译官角色设定:', { fontSize: 15, fontWeight: 600, color: INK })}
      </div>

      <div className="prefs-row">
        {OptionData.presetNames.map((name) => (
          <button
            key={name}
            type="button"
            className="prefs-box prefs-preset"
            style={{ width: sw(54), height: sw(30), fontSize: sp(15) }}
            onClick={(e) => {
              // Without this the card would close as soon as a preset was picked.
              keep(e);
              OptionData.applyPreset(name);
            }}
          >
            {name}
          </button>
        ))}
      </div>
      {caption('快速选择设定')}

      <div className="prefs-row">
        <DropBox
          label={app.standard}
          width={88}
          testId="prefs-level"
          onTap={() =>
            void openModalPicker(
              OptionData.standardList,
              (i) => {
                // This picker reports an index into standardList, while the tone picker below
                // reports the chosen text itself.
                OptionData.setLevel(i);
              },
              0,
              '角色水准',
            )
          }
        />
      </div>
      {caption('扮演角色的语言水平')}

      <div className="prefs-row prefs-switch-row">
        {getText('直译', { fontSize: 15, fontWeight: 600, color: INK })}
        <span className="prefs-switch" onClick={keep}>
          <Switch
            checked={OptionData.isFree}
            onChange={(on) => {
              // On means 意译, the label to the right of the switch, and matches isFree in checked.
              OptionData.setRendering(on);
            }}
          />
        </span>
        {getText('意译', { fontSize: 15, fontWeight: 600, color: INK })}
      </div>
      {caption('直译为对等翻译，意译可能会改变部分单词顺序')}

      <div className="prefs-row">
        <DropBox
          label={app.option4}
          width={96}
          testId="prefs-tone"
          onTap={() =>
            void showStringPicker(
              (text) => {
                OptionData.setTone(text);
              },
              OptionData.option4List,
              '说话风格',
            )
          }
        />
      </div>
      {caption('选择翻译官的说话方式')}

      <LabelRow scale={OptionData.registerScale} position={registerPos} />
      <RoleSlider
        scale={OptionData.registerScale}
        position={registerPos}
        testId="prefs-register"
        onMove={(p) => {
          // The position is passed on still counting from 1; no index conversion happens here.
          OptionData.setRegister(p);
        }}
      />
      {caption('扮演角色的不同说话语气')}

      <LabelRow scale={OptionData.sceneScale} position={scenePos} />
      <RoleSlider
        scale={OptionData.sceneScale}
        position={scenePos}
        testId="prefs-scene"
        onMove={(p) => {
          OptionData.setScene(p);
        }}
      />
      {caption('选择最贴切的适用场景')}
    </div>
  );
}
