// Screen parts of the password generator: the result card with the password value,
// the length, character and advanced cards, the generate bar and the length dialog.
import { Copy, Eye, EyeOff, KeyRound, RefreshCw } from 'lucide-react';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Colors } from '../../../constants/colors';
import type { PasswordGeneratorController } from '../../../controllers/password_generator_controller';
import { PasswordCharacterType, passwordMaxLength, passwordMinLength } from '../../../models/password_generator_data';
import { addPostFrameCallback } from '../../../platform/scheduler';
import { h, r, screenMetrics, sp, spPx, w } from '../../../platform/screen';
import { useValue } from '../../../platform/use_value';
import type { ValueNotifier } from '../../../platform/value_notifier';
import { useMeasuredWidth } from '../../widgets_common';
import { PrimaryButton, SurfaceCard } from './daily_tool_widgets';
import { ExtractionDialog, showAppDialog, usePopSelf } from './extraction_dialogs';
import { ToolSwitch } from './tool_page_parts';

const errorRed = '#E05252';
const trackGrey = Colors.border;
const greenBadgeTint = '#E9FBF3';
const monospace = 'ui-monospace, SFMono-Regular, Menlo, Consolas, "Liberation Mono", monospace';

/**
 * Clips the element to one pixel instead of using display: none, which would also drop it from the
 * accessibility tree. Text styled this way is not seen but is still read out by a screen reader.
 */
const srOnly: CSSProperties = { position: 'absolute', width: 1, height: 1, padding: 0, margin: -1, overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap', border: 0 };

/**
 * The strength level is the index, so the order here runs from level 0 to level 3. A further level
 * needs a further colour, as passwordStrengthColor does no range check.
 */
const strengthColors = ['#E05252', '#E3A133', '#19C983', '#119A68'] as const;

/** The strength colour of a level, grey without a password. */
export function passwordStrengthColor(level: number | null): string {
  // Compares with null rather than testing for a falsy value, because level 0 is a real level: 0
  // gives '#E05252', null gives grey.
  return level === null ? Colors.grey : strengthColors[level];
}

/** The tool's card container. */
export function PasswordSurface({ label, children }: { label: string; children: ReactNode }) {
  return (
    <SurfaceCard label={label} style={{ display: 'flex', flexDirection: 'column' }}>
      {children}
    </SurfaceCard>
  );
}

/**
 * The label serves both as the accessible name and as the hover title, since the button shows
 * nothing but an icon. A disabled button also loses the ripple class, the pointer cursor and the
 * blue colour.
 */
function IconButton({ label, onPress, disabled, children }: { label: string; onPress: () => void; disabled: boolean; children: ReactNode }) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onPress}
      className={disabled ? undefined : 'zv-ripple'}
      style={{ width: 44, height: 44, minWidth: 44, border: 'none', borderRadius: 8, background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 0, cursor: disabled ? 'default' : 'pointer', color: disabled ? '#B8C0D0' : Colors.blue }}
    >
      {children}
    </button>
  );
}

/** Text and buttons share a row when there is room and the text is not scaled up too far. */
export function passwordValueInRow(availableWidth: number, fontPx: number): boolean {
  // Both limits are inclusive and both must hold: 230 wide at 30 px still gives a row, while 229
  // at 22 px or 400 at 31 px puts the buttons below the text.
  return availableWidth >= 230 && fontPx <= 30;
}

/**
 * Shows the value twice: once as a scrollable monospace line hidden from assistive technology,
 * once as a spoken sentence hidden from the eye. Hiding the password must therefore change both
 * strings. Nothing is stored here; the two buttons call the controller, and the new state comes
 * back through its notifiers.
 */
export function _PasswordValue({ controller }: { controller: PasswordGeneratorController }) {
  const password = useValue(controller.password);
  const hidden = useValue(controller.hidden);
  const generating = useValue(controller.generating);
  const copying = useValue(controller.copying);
  // The result is dropped on purpose: the call is here to render again when the screen metrics
  // change, so that spPx(22) and the choice between row and column are worked out anew.
  useValue(screenMetrics);
  const [boxRef, width] = useMeasuredWidth<HTMLDivElement>();
  const scroller = useRef<HTMLDivElement | null>(null);

  // A new or re-hidden value starts from its first character again.
  useEffect(() => {
    // Belongs to this one run of the effect. The scroll reset is put off to a later frame, and by
    // then the password may have changed again or the component may be gone; the cleanup clears
    // the flag so that an outdated callback does nothing.
    let live = true;
    addPostFrameCallback(() => {
      if (live && scroller.current) scroller.current.scrollLeft = 0;
    });
    return () => {
      live = false;
    };
  }, [password, hidden]);

  // The missing password is tested first, so the prompt shows even while hidden is on. Spreading
  // the string counts code points, not UTF-16 units, which gives one dot per code point: 'aB3$'
  // becomes four dots.
  const text = password === null ? '点击生成密码' : hidden ? '•'.repeat([...password.text].length) : password.text;
  // While the value is hidden, the spoken text names that state and leaves the password out, so a
  // screen reader does not give away what the dots cover.
  const spoken = password === null ? '点击下方按钮生成密码' : hidden ? '密码已隐藏' : `生成的密码：${password.text}`;
  // A width of 0 is taken as not measured yet and keeps the row layout, so the box does not start
  // as a column and then jump. The font size tested is the scaled size of the 22 used for a
  // password.
  const inRow = width === 0 || passwordValueInRow(width, spPx(22));

  // Both buttons need a finished password, so they are locked without one and while a new one is
  // being made. Copy is also locked while a copy is running, which keeps a second tap from
  // starting another.
  const buttons = (
    <div style={{ display: 'flex', gap: 4, flex: 'none', justifyContent: 'flex-end' }}>
      <IconButton label={hidden ? '显示密码' : '隐藏密码'} disabled={password === null || generating} onPress={() => controller.toggleVisibility()}>
        {hidden ? <Eye size={21} aria-hidden /> : <EyeOff size={21} aria-hidden />}
      </IconButton>
      <IconButton label="复制密码" disabled={password === null || generating || copying} onPress={() => void controller.copy()}>
        <Copy size={20} aria-hidden />
      </IconButton>
    </div>
  );

  // The measured ref sits on this outer box and not on the text, so the width tested does not
  // depend on the layout chosen from it. The minWidth of 0 on the text column lets it shrink below
  // its unwrapped line; a long password then scrolls instead of pushing the buttons out.
  return (
    <div ref={boxRef} style={{ display: 'flex', flexDirection: inRow ? 'row' : 'column', alignItems: inRow ? 'center' : 'stretch', gap: inRow ? 8 : 4, background: '#fff', borderRadius: r(8), padding: `${h(8)} ${w(8)} ${h(8)} ${w(14)}`, minHeight: 56, boxSizing: 'border-box' }}>
      <div style={{ flex: 1, minWidth: 0, position: 'relative' }}>
        <div
          ref={scroller}
          data-testid="password-value"
          aria-hidden
          style={{
            overflowX: 'auto',
            overflowY: 'hidden',
            whiteSpace: 'pre',
            userSelect: 'none',
            WebkitUserSelect: 'none',
            fontFamily: monospace,
            fontWeight: 700,
            fontSize: sp(password === null ? 16 : 22),
            lineHeight: 1.5,
            color: password === null ? Colors.grey : Colors.ink,
            letterSpacing: password !== null && hidden ? 2 : 0.5,
            scrollbarWidth: 'none',
          }}
        >
          {text}
        </div>
        <span style={srOnly}>{spoken}</span>
      </div>
      {buttons}
    </div>
  );
}

/**
 * Joins the value box with the strength label, the strength bar and two message lines. Those lines
 * stay mounted and are switched through display, with aria-live set so that a changed message is
 * announced without moving the focus.
 */
export function PasswordResultCard({ controller }: { controller: PasswordGeneratorController }) {
  const password = useValue(controller.password);
  const errorMessage = useValue(controller.errorMessage);
  const copyMessage = useValue(controller.copyMessage);
  // One colour for both the strength label and the fill of the bar, so the two cannot disagree.
  const color = passwordStrengthColor(password === null ? null : password.strengthLevel);
  // A fraction that is multiplied by 100 for both the bar and its accessible value: 0.75 gives a
  // width of 75% and an aria-valuenow of 75. Without a password the bar is empty.
  const progress = password === null ? 0 : password.strengthProgress;
  return (
    <section aria-label="生成的密码" style={{ background: Colors.blueTint, borderRadius: r(8), padding: w(14), display: 'flex', flexDirection: 'column', gap: h(12), boxSizing: 'border-box' }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8, flexWrap: 'wrap' }}>
        <span style={{ fontSize: sp(15), fontWeight: 700, color: Colors.ink }}>生成的密码</span>
        {password === null ? (
          <span style={{ fontSize: sp(13), color: Colors.grey }}>待生成</span>
        ) : (
          <span style={{ fontSize: sp(13), color: Colors.ink }}>
            强度估算：<span style={{ fontWeight: 700, color }}>{password.strengthLabel}</span>
          </span>
        )}
      </div>
      <_PasswordValue controller={controller} />
      <div role="progressbar" aria-label="密码强度" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(progress * 100)} style={{ height: 6, borderRadius: 3, background: trackGrey, overflow: 'hidden' }}>
        <div data-testid="password-strength-fill" style={{ width: `${progress * 100}%`, height: '100%', background: color, borderRadius: 3, transition: 'width 200ms ease-out' }} />
      </div>
      <div aria-live="polite" data-testid="password-error" style={{ display: errorMessage === null ? 'none' : undefined, fontSize: sp(13), lineHeight: 1.5, color: errorRed }}>
        {errorMessage}
      </div>
      <div aria-live="polite" data-testid="password-copy-message" style={{ display: copyMessage === null ? 'none' : undefined, fontSize: sp(13), lineHeight: 1.5, color: Colors.blue }}>
        {copyMessage}
      </div>
    </section>
  );
}

function CardTitle({ children }: { children: ReactNode }) {
  return <span style={{ fontSize: sp(15), fontWeight: 700, color: Colors.ink }}>{children}</span>;
}

/**
 * Offers two ways to the same number: the slider writes to the controller directly, the button
 * asks the parent to open the length dialog. Both show controller.length and both are locked while
 * a password is being generated.
 */
export function PasswordLengthCard({ controller, onEditLength }: { controller: PasswordGeneratorController; onEditLength: () => void }) {
  const length = useValue(controller.length);
  const generating = useValue(controller.generating);
  // Purely visual state for the bubble above the slider. It is set by pointer presses, so changing
  // the value with the keyboard does not bring the bubble up.
  const [dragging, setDragging] = useState(false);
  const span = passwordMaxLength - passwordMinLength;
  // Position of the length between the two limits, from 0 to 1. With limits 4 and 64, a length of
  // 19 gives 15 / 60 = 0.25; on a slider 320 px wide the bubble is then centred at 0.25 * 300 + 10
  // = 85 px. The 10 px inset at both ends keeps it near the thumb, whose centre does not reach the
  // edges.
  const fraction = (length - passwordMinLength) / span;
  // Shared by pointer up, pointer cancel and blur, because a press can end in any of these ways;
  // with pointer up alone, a cancelled touch could leave the bubble standing.
  const stopDragging = () => setDragging(false);
  return (
    <PasswordSurface label="密码长度">
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
        <CardTitle>密码长度</CardTitle>
        <button
          type="button"
          aria-label={`密码长度 ${length} 位，点击输入`}
          disabled={generating}
          onClick={onEditLength}
          className={generating ? undefined : 'zv-ripple'}
          style={{ minHeight: 40, minWidth: 64, padding: '0 12px', border: 'none', borderRadius: 8, background: Colors.blueTint, color: generating ? Colors.grey : Colors.blue, fontSize: sp(15), fontWeight: 700, cursor: generating ? 'default' : 'pointer' }}
        >
          {`${length} 位`}
        </button>
      </div>
      <div style={{ position: 'relative', marginTop: h(14) }}>
        {dragging ? (
          <div
            aria-hidden
            style={{ position: 'absolute', bottom: '100%', left: `calc(${fraction} * (100% - 20px) + 10px)`, transform: 'translate(-50%, -4px)', background: Colors.blue, color: '#fff', fontSize: sp(12), fontWeight: 600, padding: '3px 8px', borderRadius: 6, whiteSpace: 'nowrap', pointerEvents: 'none' }}
          >
            {`${length} 位`}
          </div>
        ) : null}
        <input
          type="range"
          aria-label="密码长度"
          aria-valuetext={`${length} 位`}
          min={passwordMinLength}
          max={passwordMaxLength}
          step={1}
          value={length}
          disabled={generating}
          onChange={(e) => controller.setLength(Math.round(Number(e.currentTarget.value)))}
          onPointerDown={() => setDragging(true)}
          onPointerUp={stopDragging}
          onPointerCancel={stopDragging}
          onBlur={stopDragging}
          style={{ width: '100%', height: 40, margin: 0, accentColor: Colors.blue, cursor: generating ? 'default' : 'pointer' }}
        />
      </div>
      <div aria-hidden style={{ display: 'flex', justifyContent: 'space-between', fontSize: sp(12), color: Colors.grey }}>
        <span>{passwordMinLength}</span>
        <span>{passwordMaxLength}</span>
      </div>
    </PasswordSurface>
  );
}

export interface PasswordBadge {
  text: string;
  color: string;
  background: string;
}

/**
 * A row keeps no copy of its switch state. It reads the notifier, reports a tap through onChanged
 * and shows what the notifier holds afterwards. Subscribing here rather than in the card means
 * that flipping one switch need not render the other rows.
 */
export function _PasswordSwitchRow({
  title,
  tooltip,
  badge,
  notifier,
  generating,
  onChanged,
}: {
  title: string;
  /**
   * Used as the hover title for a longer explanation; the row's own title takes its place when
   * this is left out.
   */
  tooltip?: string;
  badge?: PasswordBadge;
  notifier: ValueNotifier<boolean>;
  generating: boolean;
  onChanged: (on: boolean) => void;
}) {
  const value = useValue(notifier);
  return (
    <div style={{ minHeight: 48, display: 'flex', alignItems: 'center', gap: w(10) }}>
      {badge ? (
        <span style={{ flex: 'none', minWidth: w(44), textAlign: 'center', padding: `${h(4)} ${w(8)}`, borderRadius: r(6), background: badge.background, color: badge.color, fontSize: sp(12), fontWeight: 700, fontFamily: monospace, whiteSpace: 'nowrap', boxSizing: 'border-box' }}>
          {badge.text}
        </span>
      ) : null}
      <span title={tooltip ?? title} style={{ flex: 1, minWidth: 0, fontSize: sp(14), fontWeight: 600, color: Colors.ink }}>
        {title}
      </span>
      <ToolSwitch label={title} value={value} disabled={generating} onChange={onChanged} />
    </div>
  );
}

/**
 * The green and blue pairs only tell the types apart by eye; the text comes from the type's hint.
 * A type not named in the test falls into the blue group.
 */
function typeBadge(type: PasswordCharacterType): PasswordBadge {
  const green = type === PasswordCharacterType.lowercase || type === PasswordCharacterType.symbols;
  return green ? { text: type.hint, color: Colors.green, background: greenBadgeTint } : { text: type.hint, color: Colors.blue, background: Colors.blueTint };
}

function Divider() {
  return <div style={{ height: 1, background: Colors.border }} />;
}

/**
 * Builds one row per entry of PasswordCharacterType.values, in that order, with a divider before
 * each row but the first. The non-null assertion on types.get(t) relies on the controller holding
 * a notifier for each listed type, so a new type needs an entry there too.
 */
export function PasswordCharacterCard({ controller }: { controller: PasswordGeneratorController }) {
  const generating = useValue(controller.generating);
  return (
    <PasswordSurface label="字符类型">
      <div>
        {PasswordCharacterType.values.map((t, i) => (
          <div key={t.name}>
            {i > 0 ? <Divider /> : null}
            <_PasswordSwitchRow title={t.label} badge={typeBadge(t)} notifier={controller.types.get(t)!} generating={generating} onChanged={(on) => controller.setType(t, on)} />
          </div>
        ))}
      </div>
    </PasswordSurface>
  );
}

/**
 * Both switches are locked during generation, like those of the character card, so the options
 * cannot be changed from here while a password is being built from them.
 */
export function PasswordAdvancedCard({ controller }: { controller: PasswordGeneratorController }) {
  const generating = useValue(controller.generating);
  return (
    <PasswordSurface label="高级选项">
      <div>
        <_PasswordSwitchRow title="排除易混字符" tooltip="排除 0、O、o、1、I、l、|" notifier={controller.excludeAmbiguous} generating={generating} onChanged={(on) => controller.setExcludeAmbiguous(on)} />
        <Divider />
        <_PasswordSwitchRow title="每类字符至少一个" tooltip="仅要求已开启的字符类别至少出现一次" notifier={controller.requireEveryType} generating={generating} onChanged={(on) => controller.setRequireEveryType(on)} />
      </div>
    </PasswordSurface>
  );
}

export function PasswordGenerateBar({ controller }: { controller: PasswordGeneratorController }) {
  const password = useValue(controller.password);
  const generating = useValue(controller.generating);
  const canGenerate = useValue(controller.canGenerate);
  // The order of the tests decides which text wins. A running generation comes first, then the
  // missing character type, which is also what disables the button; only after that does it matter
  // whether a password exists and the action is a first or a repeated one.
  const label = generating ? '正在生成…' : !canGenerate ? '请选择字符类型' : password === null ? '生成密码' : '重新生成密码';
  return <PrimaryButton label={label} icon={<RefreshCw size={18} aria-hidden />} disabled={generating || !canGenerate} onPress={() => controller.generate()} />;
}

/** The length typed in the dialog, or null unless it is a whole number from 4 to 64. */
export function parsePasswordLengthText(text: string): number | null {
  const t = text.trim();
  // The pattern is checked before Number, which is far more lenient: it would read '' as 0, '1e1'
  // as 10 and '0x10' as 16. One or two ASCII digits are let through, so '12.5', '-8' and '100' end
  // here, while '08' goes on as 8.
  if (!/^[0-9]{1,2}$/.test(t)) return null;
  const n = Number(t);
  // Both limits are valid lengths: with 4 and 64, '4' and '64' are returned as numbers, '3' and
  // '65' give null.
  return n >= passwordMinLength && n <= passwordMaxLength ? n : null;
}

/**
 * Created once at module load and shared by all counts. It is null where the runtime has no
 * Intl.Segmenter, which characterCount has to allow for.
 */
const graphemes = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/**
 * Counts what a reader sees as one character. A family emoji joined from three people counts as 1
 * with the segmenter; the fallback counts its code points and gives 5.
 */
function characterCount(text: string): number {
  if (graphemes === null) return [...text].length;
  let n = 0;
  for (const _ of graphemes.segment(text)) n++;
  return n;
}

/**
 * Used for the counter's text and colour alone. The input has no maxLength, so longer text can be
 * typed and is turned down by parsePasswordLengthText.
 */
const LENGTH_INPUT_LIMIT = 2;

/**
 * Keeps the raw text as state and derives value, invalid and count from it on each render, so the
 * error, the border and the confirm action always match what is in the field. Text that is empty
 * or half typed is kept as it is and marked invalid.
 */
export function PasswordLengthDialog({ length }: { length: number }) {
  const pop = usePopSelf<number>();
  const [text, setText] = useState(() => String(length));
  const [focused, setFocused] = useState(false);
  const field = useRef<HTMLInputElement | null>(null);
  const value = parsePasswordLengthText(text);
  const invalid = value === null;
  const count = characterCount(text);

  // Runs once after mounting. Selecting the old number after focusing the field lets the first key
  // typed replace it, so there is no need to delete it first.
  useEffect(() => {
    const el = field.current;
    if (!el) return;
    el.focus();
    el.select();
  }, []);

  // Null while the text is invalid. The confirm action and the Enter key both use this one value,
  // so neither can close the dialog with a refused length.
  const confirm = value === null ? null : () => pop(value);
  // The error colour comes before the focus colour, so a focused field with bad input is still
  // red. The idle border is transparent, not absent, which keeps the field from shifting by a
  // pixel when it gains colour.
  const borderColor = invalid ? errorRed : focused ? Colors.blue : 'transparent';
  return (
    <ExtractionDialog
      title="密码长度"
      icon={KeyRound}
      content={
        <div>
          <label style={{ display: 'block', background: Colors.pageBackground, borderRadius: 8, border: `1px solid ${borderColor}`, padding: '8px 12px' }}>
            <span style={{ display: 'block', fontSize: sp(11), lineHeight: 1.4, color: invalid ? errorRed : focused ? Colors.blue : Colors.grey }}>4–64 位</span>
            <input
              ref={field}
              type="text"
              inputMode="numeric"
              enterKeyHint="done"
              autoComplete="off"
              aria-invalid={invalid}
              aria-describedby="password-length-error"
              value={text}
              onChange={(e) => setText(e.currentTarget.value)}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              onKeyDown={(e) => {
                // During text composition, Enter accepts the input method's suggestion; without
                // this test the same key press would also confirm the dialog.
                if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
                e.preventDefault();
                confirm?.();
              }}
              style={{ width: '100%', boxSizing: 'border-box', border: 'none', outline: 'none', background: 'transparent', padding: '4px 0', fontSize: sp(16), color: Colors.ink, fontFamily: 'inherit' }}
            />
          </label>
          <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8, marginTop: 6, fontSize: sp(12), lineHeight: 1.4 }}>
            <div
              id="password-length-error"
              role={invalid ? 'alert' : undefined}
              style={{ flex: 1, minWidth: 0, color: errorRed, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
            >
              {invalid ? '请输入 4–64 的整数' : ''}
            </div>
            <div data-testid="password-length-counter" style={{ flex: 'none', color: count > LENGTH_INPUT_LIMIT ? errorRed : Colors.grey }}>{`${count}/${LENGTH_INPUT_LIMIT}`}</div>
          </div>
        </div>
      }
      actions={[
        { label: '取消', kind: 'text', onPress: () => pop() },
        { label: '确定', kind: 'filled', onPress: confirm },
      ]}
    />
  );
}

/** Resolves with the confirmed length, undefined when the dialog closed without one. */
export function showPasswordLengthDialog(length: number): Promise<number | undefined> {
  // The type parameter matches the number the dialog pops. Cancelling pops without a value, which
  // is where undefined comes from.
  return showAppDialog<number>(() => <PasswordLengthDialog length={length} />);
}
