// Screen parts of "help me decide": banner, cards, bottom bar, the count and text
// dialogs and the all-history page.
import { ChevronRight, CircleCheck, CircleDashed, Dices, History, ListOrdered, Minus, Pencil, Plus, Sparkles, SquarePen, Trash2 } from 'lucide-react';
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Colors } from '../../../constants/colors';
import type { HelpMeDecideController } from '../../../controllers/help_me_decide_controller';
import { decisionDate } from '../../../models/decision_date';
import {
  MAX_COUNT,
  MAX_OPTIONS,
  graphemeCount,
  modeLabel,
  optionCountText,
  recordResults,
  roundRemainingText,
  type DecisionMode,
  type DecisionOption,
  type DecisionRecord,
} from '../../../models/help_me_decide_data';
import { h, r, sp, w } from '../../../platform/screen';
import { useValue } from '../../../platform/use_value';
import type { ValueNotifier } from '../../../platform/value_notifier';
import { SurfaceCard } from './daily_tool_widgets';
import { ExtractionDialog, showAppDialog, usePopSelf } from './extraction_dialogs';
import { _PageHeader } from './tool_page_parts';


/** Cuts a text to `lines` lines with an ellipsis. */
export function lineClamp(lines: number): CSSProperties {
  // The box display, the orientation and the hidden overflow work as a set; without one of them
  // the clamp has no effect. Callers spread this into a style, so a display value set after it
  // would undo the cut.
  return { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-word' };
}

/**
 * Built once, since creating a segmenter is costly compared with using it.
 */
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The first `limit` grapheme clusters of `text`. */
export function clampGraphemes(text: string, limit: number): string {
  // Adds whole clusters, so an emoji made of several code points counts as one and is not torn
  // apart, which slicing by string index could do.
  let out = '';
  let n = 0;
  for (const { segment } of graphemes.segment(text)) {
    // Checked before adding, so the result holds at most `limit` clusters, and a long text is not
    // read to its end.
    if (n === limit) break;
    out += segment;
    n++;
  }
  return out;
}

// Cross-fade of the result and the record panel's entrance; both are dropped when
// the system asks for reduced motion.
const DECISION_CSS = `
@keyframes zv-decision-in { from { opacity: 0; } to { opacity: 1; } }
@keyframes zv-decision-out { from { opacity: 1; } to { opacity: 0; } }
@keyframes zv-decision-rise { from { opacity: 0; transform: translateY(8%); } to { opacity: 1; transform: none; } }
.zv-decision-in { animation: zv-decision-in 250ms ease-in-out both; }
.zv-decision-out { animation: zv-decision-out 250ms ease-in-out both; }
.zv-decision-rise { animation: zv-decision-rise 220ms cubic-bezier(0.33, 1, 0.68, 1) both; }
@media (prefers-reduced-motion: reduce) {
  .zv-decision-in, .zv-decision-rise { animation: none; }
  .zv-decision-out { display: none; }
}`;

/**
 * The animation classes work only while this element is mounted; DecisionResultCard renders it
 * next to the faces it animates.
 */
export function DecisionStyles() {
  return <style>{DECISION_CSS}</style>;
}

/**
 * The cards here and the all-history page get their surface through this wrapper, so a change made
 * in it reaches them together.
 */
export function DecisionSurface({ children, label }: { children: ReactNode; label?: string }) {
  return <SurfaceCard label={label}>{children}</SurfaceCard>;
}

/** A 40 × 40 icon button with its tooltip as its name. */
export function DecisionIconButton({ label, onPress, children, disabled }: { label: string; onPress: () => void; children: ReactNode; disabled?: boolean }) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={(e) => {
        // These buttons can sit inside a larger tap target. On the topic card the surrounding box
        // also calls onEdit, so without this one tap would open the editor twice.
        e.stopPropagation();
        onPress();
      }}
      style={{ width: 40, height: 40, minWidth: 40, border: 'none', borderRadius: 8, background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: disabled ? 'default' : 'pointer', padding: 0, opacity: disabled ? 0.4 : 1 }}
    >
      {children}
    </button>
  );
}

/**
 * The disabled grey replaces a colour passed by the caller, so a button that cannot be used looks
 * the same whatever its normal colour.
 */
function TextButton({ label, onPress, disabled, color = Colors.blue }: { label: string; onPress: () => void; disabled?: boolean; color?: string }) {
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onPress}
      style={{ minHeight: 40, padding: `0 ${w(8)}`, border: 'none', borderRadius: 8, background: 'transparent', color: disabled ? '#B8BFCC' : color, fontSize: sp(13), fontWeight: 600, cursor: disabled ? 'default' : 'pointer', flex: 'none' }}
    >
      {label}
    </button>
  );
}

/**
 * The minimum height equals that of a TextButton, so the header does not jump when the trailing
 * button comes or goes. The zero minimum width lets a long title wrap instead of pushing that
 * button out.
 */
function CardHeader({ title, trailing }: { title: string; trailing?: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: w(8), minHeight: 40 }}>
      <h2 style={{ margin: 0, flex: 1, minWidth: 0, fontSize: sp(16), fontWeight: 700, color: Colors.ink }}>{title}</h2>
      {trailing}
    </div>
  );
}

/**
 * The icon box has a minimum width so that it stays square in a narrow row, while the text column
 * may shrink and is cut after two lines.
 */
export function _DecisionBanner() {
  return (
    <div style={{ background: Colors.blueTint, borderRadius: r(8), padding: `${h(14)} ${w(14)}`, display: 'flex', alignItems: 'center', gap: w(12) }}>
      <div style={{ width: w(46), height: w(46), minWidth: w(46), borderRadius: r(8), background: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircleDashed size={24} color={Colors.blue} aria-hidden />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: sp(16), fontWeight: 700, color: Colors.ink, lineHeight: 1.35, ...lineClamp(2) }}>选择困难？交给随机结果</div>
        <div style={{ fontSize: sp(12), color: Colors.grey, marginTop: h(4), lineHeight: 1.4, ...lineClamp(2) }}>所有选项仅保存在本机</div>
      </div>
    </div>
  );
}

/**
 * The whole card reacts to a tap, and the icon button inside offers the same action to keyboard
 * and screen reader users, since the surrounding box is a plain div.
 */
export function DecisionTopicCard({ controller, onEdit }: { controller: HelpMeDecideController; onEdit: () => void }) {
  const topic = useValue(controller.topic);
  return (
    <div onClick={onEdit} style={{ cursor: 'pointer' }} data-testid="decision-topic-card">
      <DecisionSurface label="决定主题">
        <div style={{ display: 'flex', alignItems: 'center', gap: w(8) }}>
          <div style={{ flex: 'none', fontSize: sp(14), fontWeight: 600, color: Colors.ink }}>决定主题（可选）</div>
          <div style={{ flex: 1, minWidth: 0, textAlign: 'right', fontSize: sp(14), color: Colors.grey, ...lineClamp(2) }} data-testid="decision-topic">
            {topic === '' ? '未填写' : topic}
          </div>
          <DecisionIconButton label="编辑主题" onPress={onEdit}>
            <SquarePen size={19} color={Colors.blue} aria-hidden />
          </DecisionIconButton>
        </div>
      </DecisionSurface>
    </div>
  );
}

/**
 * Position counts from 1 and appears both in the badge and in the spoken label. The drawn flag
 * comes from the caller, so the tile keeps no state of its own.
 */
export function _DecisionOptionTile({ option, position, drawn, onEdit, onRemove }: { option: DecisionOption; position: number; drawn: boolean; onEdit: () => void; onRemove: () => void }) {
  // Alternates the badge colour, blue for positions 1, 3, 5 and green for 2, 4, 6. The colour goes
  // with the position and not with the option, so it may change when an earlier option is removed.
  const odd = position % 2 === 1;
  // Edit and remove are neighbours, not nested, because HTML does not allow a button inside a
  // button. The edit button takes the remaining width.
  return (
    <li data-option-id={option.id} style={{ listStyle: 'none', display: 'flex', alignItems: 'center', background: Colors.pageBackground, borderRadius: r(8), paddingRight: w(4) }}>
      <button
        type="button"
        onClick={onEdit}
        aria-label={`编辑选项 ${position}：${option.text}`}
        className="zv-ripple"
        style={{ flex: 1, minWidth: 0, minHeight: 44, display: 'flex', alignItems: 'center', gap: w(10), border: 'none', background: 'transparent', borderRadius: r(8), padding: `${h(8)} ${w(10)}`, textAlign: 'left', cursor: 'pointer' }}
      >
        <span
          aria-hidden
          style={{ width: 28, height: 28, minWidth: 28, borderRadius: r(6), background: odd ? Colors.blueTint : Colors.dailyGreenTint, color: odd ? Colors.blue : Colors.green, fontSize: sp(13), fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          {position}
        </span>
        <span style={{ flex: 1, minWidth: 0, fontSize: sp(14), color: Colors.ink, lineHeight: 1.4, whiteSpace: 'pre-line', ...lineClamp(3) }}>{option.text}</span>
        {drawn ? (
          <span role="img" aria-label="本轮已抽中" title="本轮已抽中" style={{ display: 'flex', flex: 'none' }}>
            <CircleCheck size={19} color={Colors.green} aria-hidden />
          </span>
        ) : null}
      </button>
      <DecisionIconButton label="删除选项" onPress={onRemove}>
        <Trash2 size={18} color={Colors.grey} aria-hidden />
      </DecisionIconButton>
    </li>
  );
}

export function DecisionOptionsCard({ controller, onAdd, onEdit, onRemove }: { controller: HelpMeDecideController; onAdd: () => void; onEdit: (o: DecisionOption) => void; onRemove: (o: DecisionOption) => void }) {
  // Keys and the drawn mark go by option id while the number comes from the index: removing the
  // second option turns the third into number 2, and its mark stays with it.
  const options = useValue(controller.options);
  const used = useValue(controller.usedIds);
  // At the limit only adding is blocked; options can still be edited or removed, and removing one
  // enables the button again.
  const full = options.length >= MAX_OPTIONS;
  return (
    <DecisionSurface label="选项列表">
      <CardHeader title="选项列表" trailing={<span style={{ fontSize: sp(13), color: Colors.grey }}>{optionCountText(options.length)}</span>} />
      <div style={{ height: h(8) }} />
      {options.length === 0 ? (
        <div style={{ fontSize: sp(13), color: Colors.grey, padding: `${h(6)} 0` }}>暂无选项</div>
      ) : (
        <ul style={{ margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: h(8) }}>
          {options.map((o, i) => (
            <_DecisionOptionTile key={o.id} option={o} position={i + 1} drawn={used.has(o.id)} onEdit={() => onEdit(o)} onRemove={() => onRemove(o)} />
          ))}
        </ul>
      )}
      <div style={{ height: h(12) }} />
      <button
        type="button"
        disabled={full}
        onClick={onAdd}
        style={{ width: '100%', minHeight: `max(42px, ${h(42)})`, border: 'none', borderRadius: r(8), background: Colors.blueTint, color: Colors.blue, fontSize: sp(14), fontWeight: 600, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6, cursor: full ? 'default' : 'pointer', opacity: full ? 0.5 : 1 }}
      >
        <Plus size={18} aria-hidden />
        添加选项
      </button>
    </DecisionSurface>
  );
}

/** A switch with its name; the shown state is the caller's value. */
export function DecisionSwitch({ label, checked, onChange }: { label: string; checked: boolean; onChange: (value: boolean) => void }) {
  // A tap reports the opposite of the state shown and changes nothing here; the knob moves once
  // the caller passes the new value. Its two positions leave the same 3 px margin: with a 44 px
  // track and a 20 px knob, the right one is 44 - 20 - 3 = 21.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      onClick={() => onChange(!checked)}
      style={{ width: 52, height: 40, minWidth: 52, border: 'none', background: 'transparent', padding: 0, display: 'flex', alignItems: 'center', justifyContent: 'flex-end', cursor: 'pointer' }}
    >
      <span style={{ position: 'relative', width: 44, height: 26, borderRadius: 13, background: checked ? Colors.blue : '#D5DAE5', transition: 'background-color 150ms' }}>
        <span style={{ position: 'absolute', top: 3, left: checked ? 21 : 3, width: 20, height: 20, borderRadius: 10, background: '#fff', boxShadow: '0 1px 3px rgba(24,34,56,0.25)', transition: 'left 150ms' }} />
      </span>
    </button>
  );
}

/**
 * The order in this list is the order on screen, from left to right.
 */
const SEGMENTS: readonly DecisionMode[] = ['one', 'two', 'custom'];

/**
 * Keeps no state: taps go out through the callbacks, and what is shown comes back through the
 * controller's values.
 */
export function DecisionSettingsCard({ controller, onMode, onRepeat, onReset }: { controller: HelpMeDecideController; onMode: (m: DecisionMode) => void; onRepeat: (v: boolean) => void; onReset: () => void }) {
  const mode = useValue(controller.mode);
  const count = useValue(controller.count);
  const allowRepeat = useValue(controller.allowRepeat);
  // Needed for the round line alone, yet read before the branch below, because hooks must run in
  // the same order on every render.
  const used = useValue(controller.usedIds);
  const options = useValue(controller.options);
  // availableCount is read straight from the controller, without useValue, so the line about the
  // round stays current through the redraws that the values read above set off. With repeats
  // allowed the line and its reset button are dropped; with nothing drawn yet the reset is
  // disabled.
  return (
    <DecisionSurface label="抽取设置">
      <div role="group" aria-label="抽取数量" style={{ display: 'flex', gap: w(8) }}>
        {SEGMENTS.map((m) => {
          // Both the highlight and aria-pressed come from this comparison. modeLabel also gets the
          // count and the active mode, so a segment's text can depend on them.
          const on = m === mode;
          return (
            <button
              key={m}
              type="button"
              aria-pressed={on}
              onClick={() => onMode(m)}
              style={{ flex: 1, minWidth: 0, minHeight: 40, border: 'none', borderRadius: r(8), background: on ? Colors.blueTint : Colors.lightGrey, color: on ? Colors.blue : Colors.grey, fontSize: sp(13), fontWeight: on ? 700 : 500, cursor: 'pointer', padding: `0 ${w(4)}` }}
            >
              {modeLabel(m, count, mode)}
            </button>
          );
        })}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: w(8), marginTop: h(10) }}>
        <div style={{ flex: 1, fontSize: sp(14), color: Colors.ink }}>连续抽取时允许重复</div>
        <DecisionSwitch label="连续抽取时允许重复" checked={allowRepeat} onChange={onRepeat} />
      </div>
      {!allowRepeat ? (
        <div style={{ display: 'flex', alignItems: 'center', gap: w(8), marginTop: h(4) }}>
          <div style={{ flex: 1, fontSize: sp(13), color: Colors.grey }} data-testid="decision-round">
            {roundRemainingText(controller.availableCount, options.length)}
          </div>
          <TextButton label="重置本轮" onPress={onReset} disabled={used.size === 0} />
        </div>
      ) : null}
    </DecisionSurface>
  );
}

function ResultFace({ record }: { record: DecisionRecord | null }) {
  // Shared by the empty and the filled face, so both have the same minimum height and padding. The
  // fixed grid area puts two faces into the same cell during a cross-fade instead of one below the
  // other.
  const box: CSSProperties = { gridArea: '1 / 1', minHeight: h(160), borderRadius: r(8), display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: h(8), padding: `${h(16)} ${w(14)}`, boxSizing: 'border-box', textAlign: 'center' };
  // A null record means there is no result to show, and the waiting face takes its place.
  if (record === null) {
    return (
      <div style={{ ...box, background: Colors.lightGrey }}>
        <Sparkles size={30} color={Colors.orange} aria-hidden />
        <div style={{ fontSize: sp(14), color: Colors.grey }}>等待抽取结果</div>
      </div>
    );
  }
  // A draw can yield several texts, shown one under the other in the order recordResults gives.
  // They carry no id, so they are keyed by position.
  return (
    <div style={{ ...box, background: Colors.dailyGreenTint }}>
      <CircleCheck size={30} color={Colors.green} aria-hidden />
      <div style={{ fontSize: sp(12), color: Colors.grey, wordBreak: 'break-word' }}>{record.title}</div>
      {recordResults(record).map((text, i) => (
        <div key={i} style={{ fontSize: sp(22), fontWeight: 700, color: Colors.ink, lineHeight: 1.3, wordBreak: 'break-word', whiteSpace: 'pre-line' }}>
          {text}
        </div>
      ))}
    </div>
  );
}

/**
 * Keeps its own copy of the shown record beside the controller's, because the old face must stay
 * on screen for a moment after the controller has moved on.
 */
export function DecisionResultCard({ controller }: { controller: HelpMeDecideController }) {
  const result = useValue(controller.result);
  // The face that was shown fades out under the new one.
  const [face, setFace] = useState({ record: result, serial: 0 });
  // Null except while a fade runs. It is null on the first render too, so a result that already
  // exists when the card mounts appears without animation.
  const [outgoing, setOutgoing] = useState<{ record: DecisionRecord | null; serial: number } | null>(null);
  // State is set during render on purpose: React then renders again at once, before painting, so
  // no frame shows the stale face. The comparison goes by identity and is false on the second
  // pass, which ends the loop. A new record fades in even if its texts equal the old ones.
  if (face.record !== result) {
    // Both calls use the face from this render, so the old one becomes the outgoing face and the
    // new one gets the next serial: 0 leaves while 1 enters.
    setOutgoing(face);
    setFace({ record: result, serial: face.serial + 1 });
  }
  const fading = outgoing?.serial;
  // Runs again when another face starts to leave. A result that arrives in the middle of a fade
  // therefore cancels the running timer and gives the newer outgoing face its full time.
  useLayoutEffect(() => {
    if (fading === undefined) return;
    // The delay has to match the 250 ms of the CSS animations: a shorter one would cut the fade
    // off, a longer one would keep an invisible face mounted. The serial check removes just the
    // face this timer was started for.
    const t = setTimeout(() => setOutgoing((o) => (o?.serial === fading ? null : o)), 250);
    // Also runs on unmount, so no timer is left to set state on a card that is gone.
    return () => clearTimeout(t);
  }, [fading]);
  // The serial in the keys makes React mount a new element for each result, which is what starts
  // the animation again. The leaving face comes first, so the new one is painted over it, and it
  // is hidden from screen readers, so the live region announces the new result alone.
  return (
    <DecisionSurface label="抽取结果">
      <DecisionStyles />
      <div style={{ display: 'grid' }}>
        {outgoing ? (
          <div key={`out-${outgoing.serial}`} className="zv-decision-out" aria-hidden style={{ gridArea: '1 / 1', display: 'grid', pointerEvents: 'none' }}>
            <ResultFace record={outgoing.record} />
          </div>
        ) : null}
        <div key={`in-${face.serial}`} className={outgoing ? 'zv-decision-in' : undefined} data-testid="decision-result" aria-live="polite" style={{ gridArea: '1 / 1', display: 'grid' }}>
          <ResultFace record={face.record} />
        </div>
      </div>
    </DecisionSurface>
  );
}

/** One history entry; the card cuts the texts, the all-history page does not. */
export function DecisionHistoryEntry({ record, onOpen, clamp }: { record: DecisionRecord; onOpen: () => void; clamp: boolean }) {
  // Results and date share one block, separated by a line break that pre-line keeps visible. When
  // cut, the title stays on one line and this block ends after three, so the date can fall away
  // behind long results.
  return (
    <button
      type="button"
      onClick={onOpen}
      data-record-id={record.id}
      className="zv-ripple"
      style={{ width: '100%', minHeight: 48, display: 'flex', alignItems: 'center', gap: w(10), border: 'none', background: 'transparent', borderRadius: r(8), padding: `${h(8)} ${w(4)}`, textAlign: 'left', cursor: 'pointer' }}
    >
      <div style={{ width: 34, height: 34, minWidth: 34, borderRadius: r(8), background: Colors.blueTint, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <History size={18} color={Colors.blue} aria-hidden />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: sp(14), fontWeight: 600, color: Colors.ink, ...(clamp ? { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } : { wordBreak: 'break-word' }) }}>{record.title}</div>
        <div style={{ fontSize: sp(12), color: Colors.grey, lineHeight: 1.5, marginTop: 2, whiteSpace: 'pre-line', ...(clamp ? lineClamp(3) : { wordBreak: 'break-word' }) }}>
          {`${recordResults(record).join('、')}\n${decisionDate(record.createdAt)}`}
        </div>
      </div>
      <ChevronRight size={18} color={Colors.grey} aria-hidden />
    </button>
  );
}

/**
 * Decides both how many entries the card lists and when the link to the full list appears: five
 * records show without it, six show five entries and the link.
 */
export const HISTORY_CARD_LIMIT = 5;

/**
 * The card does not sort; it takes the first entries in the order the controller holds them. The
 * clear button is offered only while there is something to clear.
 */
export function DecisionHistoryCard({ controller, onOpen, onClear, onShowAll }: { controller: HelpMeDecideController; onOpen: (r: DecisionRecord) => void; onClear: () => void; onShowAll: () => void }) {
  const history = useValue(controller.history);
  return (
    <DecisionSurface label="最近决定">
      <CardHeader title="最近决定" trailing={history.length > 0 ? <TextButton label="清除记录" onPress={onClear} /> : undefined} />
      {history.length === 0 ? (
        <div style={{ fontSize: sp(13), color: Colors.grey, padding: `${h(6)} 0` }}>暂无决定记录</div>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column' }} data-testid="decision-history-list">
          {history.slice(0, HISTORY_CARD_LIMIT).map((rec) => (
            <DecisionHistoryEntry key={rec.id} record={rec} clamp onOpen={() => onOpen(rec)} />
          ))}
        </div>
      )}
      {history.length > HISTORY_CARD_LIMIT ? (
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <TextButton label="查看全部" onPress={onShowAll} />
        </div>
      ) : null}
    </DecisionSurface>
  );
}

export function DecisionBottomBar({ controller, onDraw }: { controller: HelpMeDecideController; onDraw: () => void }) {
  // The values of these calls are dropped. They are here so that the bar redraws when one of them
  // changes, because the reason and canDraw below are read from the controller without useValue.
  // Removing one could leave the button in a stale state.
  useValue(controller.options);
  useValue(controller.count);
  useValue(controller.usedIds);
  useValue(controller.allowRepeat);
  const saving = useValue(controller.saving);
  const loading = useValue(controller.loading);
  useValue(controller.loadError);
  // Read after the hooks, on each redraw. It is held back while loading, so no message flashes up
  // before the stored data has arrived.
  const reason = controller.unavailableReason;
  // Whether a draw is possible is the controller's decision; the bar only turns it into the
  // disabled flag and the colours. The saving value changes nothing but the label here.
  const enabled = controller.canDraw;
  return (
    <div>
      {!loading && reason !== '' ? (
        <div style={{ fontSize: sp(12), color: Colors.grey, textAlign: 'center', marginBottom: h(8) }} data-testid="decision-reason">
          {reason}
        </div>
      ) : null}
      <button
        type="button"
        disabled={!enabled}
        onClick={onDraw}
        data-testid="decision-draw"
        style={{ width: '100%', minHeight: `max(50px, ${h(50)})`, border: 'none', borderRadius: r(8), background: enabled ? Colors.blue : Colors.disabledBlue, color: '#fff', fontSize: sp(16), fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, cursor: enabled ? 'pointer' : 'default' }}
      >
        <Dices size={20} aria-hidden />
        {saving ? '正在保存…' : '帮我决定'}
      </button>
    </div>
  );
}

// ---- dialogs -----------------------------------------------------------------

function DecisionCountDialog({ initial }: { initial: number }) {
  // Pops the chosen number on confirm and nothing on cancel, so the value stepped through stays
  // inside the dialog until it is confirmed.
  const pop = usePopSelf<number>();
  // Brings a starting value from outside into the range 1 to MAX_COUNT, so 0 opens as 1. The
  // buttons can then assume a valid number.
  const [value, setValue] = useState(Math.min(MAX_COUNT, Math.max(1, initial)));
  // The limits are enforced twice: the buttons are disabled at the ends, and the updaters clamp as
  // well, which covers a second quick tap handled before the redraw has disabled the button.
  return (
    <ExtractionDialog
      title="抽取数量"
      icon={ListOrdered}
      content={
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 18 }}>
          <DecisionIconButton label="减少" disabled={value <= 1} onPress={() => setValue((v) => Math.max(1, v - 1))}>
            <Minus size={22} color={Colors.blue} aria-hidden />
          </DecisionIconButton>
          <div data-testid="decision-count-value" style={{ minWidth: 64, textAlign: 'center', fontSize: sp(34), fontWeight: 700, color: Colors.blue, fontVariantNumeric: 'tabular-nums' }}>
            {value}
          </div>
          <DecisionIconButton label="增加" disabled={value >= MAX_COUNT} onPress={() => setValue((v) => Math.min(MAX_COUNT, v + 1))}>
            <Plus size={22} color={Colors.blue} aria-hidden />
          </DecisionIconButton>
        </div>
      }
      actions={[
        { label: '取消', kind: 'text', onPress: () => pop() },
        { label: '确定', kind: 'filled', onPress: () => pop(value) },
      ]}
    />
  );
}

/** The count dialog; resolves with the chosen count, undefined when cancelled. */
export function showDecisionCountDialog(count: number): Promise<number | undefined> {
  // The component is mounted anew for each call, so the stepper starts from the count given here
  // and not from a value left by an earlier, cancelled dialog.
  return showAppDialog<number>(() => <DecisionCountDialog initial={count} />);
}

/**
 * The caller sets the rules of the text field here; the dialog itself does not know whether it
 * edits a topic or an option.
 */
export interface DecisionTextDialogOptions {
  title: string;
  /**
   * Cut to the limit on opening, so a longer text appears shortened.
   */
  initialText: string;
  /** Grapheme clusters, not UTF-16 units. */
  limit: number;
  /**
   * When false, a text of nothing but spaces is refused as well, because it is trimmed before the
   * check.
   */
  allowEmpty: boolean;
  /**
   * Compared exactly, including upper and lower case, with the trimmed input. A caller that edits
   * an existing entry must leave that entry's own text out, or confirming it unchanged would be
   * refused.
   */
  excluded: readonly string[];
}

/** What submitting `text` gives: the trimmed text to return, or the error to show. */
export function submitDecisionText(text: string, o: Pick<DecisionTextDialogOptions, 'limit' | 'allowEmpty' | 'excluded'>): { value: string } | { error: string } {
  // Trimmed before the checks, so spaces at the ends neither use up the limit nor make a duplicate
  // look new. Spaces inside the text do count.
  const value = text.trim();
  const excluded = o.excluded.includes(value);
  // The length is checked again although the field cuts while typing, because text in the middle
  // of an input method's composition is kept uncut and could be submitted like that.
  if ((o.allowEmpty || value !== '') && graphemeCount(value) <= o.limit && !excluded) return { value };
  // A duplicate is reported first; blank and overlong input share the other message. Returning the
  // error instead of throwing lets the dialog stay open and show it.
  return { error: excluded ? '已存在相同选项' : `请输入有效内容，最多 ${o.limit} 个字符` };
}

/**
 * Used for the CSS line height and for the height calculation in the dialog; both must agree, or
 * the field would cut lines in half.
 */
const LINE_PX = 22;

function DecisionTextDialog(o: DecisionTextDialogOptions) {
  // Pops the trimmed text on a successful submit and nothing on cancel.
  const pop = usePopSelf<string>();
  const [text, setText] = useState(() => clampGraphemes(o.initialText, o.limit));
  // Written by submit alone. It turns the border red and is announced as an alert, and it stays
  // until the next submit.
  const [error, setError] = useState<string | null>(null);
  // A ref and not state: the change handler needs the current value at once, and a change of it
  // has nothing to redraw.
  const composing = useRef(false);
  const field = useRef<HTMLTextAreaElement | null>(null);

  // One to three lines, growing with the text.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    // Reset first, because scrollHeight does not drop below the element's current height; without
    // this the field would grow but not shrink when text is deleted.
    el.style.height = 'auto';
    // The 16 is the field's 8 px padding above and below. One line gives 22 + 16 = 38 px, three
    // give 66 + 16 = 82 px, and longer text scrolls inside the field.
    el.style.height = `${Math.min(Math.max(el.scrollHeight, LINE_PX + 16), LINE_PX * 3 + 16)}px`;
  }, [text]);

  // The limit holds like a maximum length, counted in grapheme clusters; an input
  // method's composition is left whole until it ends.
  const accept = (value: string) => setText(composing.current ? value : clampGraphemes(value, o.limit));

  // Works on the text as typed and leaves trimming and checking to submitDecisionText. A refused
  // text keeps the dialog open with the input untouched.
  const submit = () => {
    const outcome = submitDecisionText(text, o);
    if ('value' in outcome) pop(outcome.value);
    else setError(outcome.error);
  };

  // Counts the raw text, spaces at the ends included, so it can read higher than the length submit
  // checks. During a composition it can pass the limit for a moment.
  const count = graphemeCount(text);
  return (
    <ExtractionDialog
      title={o.title}
      icon={Pencil}
      content={
        <div>
          <textarea
            ref={field}
            aria-label={o.title}
            value={text}
            autoFocus
            rows={1}
            enterKeyHint="enter"
            onFocus={(e) => {
              // Places the caret behind the existing text so that typing continues it. The length
              // in UTF-16 units is right here, since that is what setSelectionRange expects.
              const end = e.currentTarget.value.length;
              e.currentTarget.setSelectionRange(end, end);
            }}
            onCompositionStart={() => {
              composing.current = true;
            }}
            onCompositionEnd={(e) => {
              // Must be cleared before accept runs, or the text would be stored uncut. The call is
              // needed because some browsers send the last input event before the composition
              // ends, and no further change would follow to apply the limit.
              composing.current = false;
              accept(e.currentTarget.value);
            }}
            onChange={(e) => accept(e.currentTarget.value)}
            style={{
              width: '100%',
              boxSizing: 'border-box',
              resize: 'none',
              padding: '8px 12px',
              fontSize: sp(15),
              lineHeight: `${LINE_PX}px`,
              color: Colors.ink,
              fontFamily: 'inherit',
              border: `1px solid ${error ? '#E5484D' : Colors.border}`,
              borderRadius: 8,
              outline: 'none',
              background: '#fff',
              overflowY: 'auto',
            }}
          />
          <div style={{ display: 'flex', gap: 8, marginTop: 4, fontSize: sp(12) }}>
            <div role={error ? 'alert' : undefined} style={{ flex: 1, color: '#E5484D' }}>
              {error}
            </div>
            <div data-testid="decision-text-counter" style={{ color: Colors.grey, flex: 'none' }}>{`${count}/${o.limit}`}</div>
          </div>
        </div>
      }
      actions={[
        { label: '取消', kind: 'text', onPress: () => pop() },
        { label: '确定', kind: 'filled', onPress: submit },
      ]}
    />
  );
}

/** The text dialog; resolves with the accepted, trimmed text, undefined when cancelled. */
export function showDecisionTextDialog(options: DecisionTextDialogOptions): Promise<string | undefined> {
  // A new component for each call, so neither the text nor an error from an earlier dialog carries
  // over.
  return showAppDialog<string>(() => <DecisionTextDialog {...options} />);
}

// ---- all history -------------------------------------------------------------

export function _AllHistoryPage({ history, onOpen }: { history: ValueNotifier<readonly DecisionRecord[]>; onOpen: (r: DecisionRecord) => void }) {
  // Takes the notifier and not a finished list, so records removed or added while the page is open
  // show up on it.
  const records = useValue(history);
  // The zero minimum height lets the list shrink below its content, so the list scrolls and the
  // header stays in place. Unlike the card, the page shows every record and leaves the texts
  // uncut.
  return (
    <div data-testid="decision-all-history" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: Colors.pageBackground }}>
      <_PageHeader title="决定记录" />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'scroll' }}>
        {records.length === 0 ? (
          <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: sp(14), color: Colors.grey }}>暂无决定记录</div>
        ) : (
          <div style={{ maxWidth: 600, margin: '0 auto', padding: `${h(18)} ${w(18)}`, boxSizing: 'border-box' }}>
            <DecisionSurface label="决定记录">
              {records.map((rec) => (
                <DecisionHistoryEntry key={rec.id} record={rec} clamp={false} onOpen={() => onOpen(rec)} />
              ))}
            </DecisionSurface>
          </div>
        )}
      </div>
    </div>
  );
}
