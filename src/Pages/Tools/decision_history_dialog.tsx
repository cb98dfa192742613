// The record panel of "help me decide": one past draw with its options, and the
// choice to delete it or use it again.
import { CircleCheck, History, RotateCcw, Trash2, X } from 'lucide-react';
import type { CSSProperties } from 'react';
import { Colors } from '../../constants/colors';
import { decisionDate } from '../../models/decision_date';
import { recordModeText, recordResults, type DecisionHistoryAction, type DecisionRecord } from '../../models/help_me_decide_data';
import { rootNavigator, sheetRoute } from '../../platform/navigator';
import { h, r, screenMetrics, sp, spPx, w } from '../../platform/screen';
import { useValue } from '../../platform/use_value';
import { useElementWidth, usePopSelf } from './widgets/extraction_dialogs';
import { DecisionIconButton, DecisionStyles } from './widgets/decision_widgets';


/** The two buttons stack, delete first, on a narrow panel or at a large text scale. */
export function decisionActionsStacked(availableWidth: number, text14Px: number): boolean {
  // Both limits are strict, so a width of exactly 300 or text of exactly 20 px still keeps the
  // row. With 320 and 14 the buttons sit side by side; 299 stacks them on width alone, and 320
  // with 21 stacks them on text size alone.
  return availableWidth < 300 || text14Px > 20;
}

/**
 * Children are typed as a plain string, so a heading holds text and no nested markup. The gap to
 * the content below comes from its own bottom margin.
 */
function SectionTitle({ children }: { children: string }) {
  return <div style={{ fontSize: sp(13), fontWeight: 600, color: Colors.ink, marginBottom: h(8) }}>{children}</div>;
}

/**
 * The panel changes nothing itself. Each way out goes through pop: the close icon passes no value,
 * the two buttons pass 'delete' or 'reuse', and whoever opened the panel has to carry out the
 * choice.
 */
export function _DecisionHistoryDialog({ record }: { record: DecisionRecord }) {
  const pop = usePopSelf<DecisionHistoryAction>();
  // The ref sits on the button row, so the width is what the buttons really have, after the 600
  // cap and the side padding, and not the width of the window.
  const [actionsRef, actionsWidth] = useElementWidth<HTMLDivElement>();
  // The returned value is dropped on purpose. The call subscribes the panel to the screen metrics,
  // so a change of size or text scale renders it again and the sp, h, w and spPx results below are
  // worked out afresh.
  useValue(screenMetrics);
  // The 14 must match the label size in the button style below, or the stacking choice would be
  // made for a different text size than the one drawn.
  const stacked = decisionActionsStacked(actionsWidth, spPx(14));
  // Sets keep the lookup per option cheap. This one decides which options get the check mark.
  const selected = new Set(record.selectedIds);
  // An option whose id is absent here is tagged as drawn earlier. The tag and the check mark are
  // tested separately, so neither excludes the other.
  const eligible = new Set(record.eligibleIds);
  // In a row, flex 1 splits the width evenly: 320 minus the gap of 12 leaves 154 for each button.
  // In a column flex would act on the height, so it is dropped and a full width is set instead.
  const button: CSSProperties = {
    flex: stacked ? undefined : 1,
    width: stacked ? '100%' : undefined,
    minWidth: 0,
    minHeight: 46,
    borderRadius: 8,
    fontSize: sp(14),
    fontWeight: 600,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    cursor: 'pointer',
    padding: '0 12px',
  };
  // The frame is capped at 85dvh and the inner block scrolls, so a long option list never pushes
  // the buttons out of reach; they scroll along with the content. Result lines use their index as
  // key, because two results may have the same text, while options use their id. The list markers
  // are off, so the visible number is i + 1, starting from 1.
  return (
    <div style={{ width: '100%', display: 'flex', justifyContent: 'center' }}>
      <DecisionStyles />
      <div
        role="dialog"
        aria-modal="true"
        aria-label={record.title}
        className="zv-decision-rise"
        style={{
          width: '100%',
          maxWidth: 600,
          maxHeight: '85dvh',
          background: '#fff',
          borderRadius: '16px 16px 0 0',
          display: 'flex',
          flexDirection: 'column',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          boxSizing: 'border-box',
        }}
      >
        <div style={{ overflowY: 'auto', padding: `${h(18)} ${w(18)}` }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: w(12) }}>
            <div style={{ width: 40, height: 40, minWidth: 40, borderRadius: r(8), background: Colors.blueTint, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <History size={20} color={Colors.blue} aria-hidden />
            </div>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ fontSize: sp(16), fontWeight: 700, color: Colors.ink, wordBreak: 'break-word' }}>{record.title}</div>
              <div style={{ fontSize: sp(12), color: Colors.grey, marginTop: 2 }}>{decisionDate(record.createdAt)}</div>
            </div>
            <DecisionIconButton label="关闭" onPress={() => pop()}>
              <X size={20} color={Colors.grey} aria-hidden />
            </DecisionIconButton>
          </div>

          <div style={{ marginTop: h(16), background: Colors.dailyGreenTint, borderRadius: r(8), padding: `${h(12)} ${w(14)}` }} data-testid="decision-record-results">
            <div style={{ fontSize: sp(12), color: Colors.grey, marginBottom: h(6) }}>上次结果</div>
            {recordResults(record).map((text, i) => (
              <div key={i} style={{ fontSize: sp(16), fontWeight: 700, color: Colors.ink, lineHeight: 1.4, wordBreak: 'break-word', whiteSpace: 'pre-line' }}>
                {text}
              </div>
            ))}
          </div>

          <div style={{ marginTop: h(16) }}>
            <SectionTitle>当时的选项</SectionTitle>
            <ol style={{ margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: h(6) }} aria-label="当时的选项">
              {record.options.map((o, i) => (
                <li key={o.id} style={{ listStyle: 'none', display: 'flex', alignItems: 'center', gap: w(10), background: Colors.lightGrey, borderRadius: r(8), padding: `${h(8)} ${w(10)}`, minHeight: 40, boxSizing: 'border-box' }}>
                  <span style={{ flex: 'none', minWidth: 20, fontSize: sp(13), fontWeight: 700, color: Colors.blue }}>{i + 1}</span>
                  <span style={{ flex: 1, minWidth: 0, fontSize: sp(14), color: Colors.ink, wordBreak: 'break-word', whiteSpace: 'pre-line' }}>{o.text}</span>
                  {!eligible.has(o.id) ? <span style={{ flex: 'none', fontSize: sp(11), color: Colors.grey }}>此前已抽中</span> : null}
                  {selected.has(o.id) ? (
                    <span role="img" aria-label="本次抽中" style={{ display: 'flex', flex: 'none' }}>
                      <CircleCheck size={18} color={Colors.green} aria-hidden />
                    </span>
                  ) : null}
                </li>
              ))}
            </ol>
          </div>

          <div style={{ marginTop: h(14), display: 'flex', alignItems: 'center', gap: w(8), minHeight: 32 }}>
            <div style={{ flex: 1, fontSize: sp(13), color: Colors.ink, fontWeight: 600 }}>抽取模式</div>
            <div style={{ fontSize: sp(13), color: Colors.grey }} data-testid="decision-record-mode">
              {recordModeText(record)}
            </div>
          </div>

          <div ref={actionsRef} style={{ marginTop: h(18), display: 'flex', flexDirection: stacked ? 'column' : 'row', gap: 12 }}>
            <button type="button" onClick={() => pop('delete')} style={{ ...button, border: 'none', background: '#FFF2F2', color: '#E5484D' }}>
              <Trash2 size={18} aria-hidden />
              删除记录
            </button>
            <button type="button" onClick={() => pop('reuse')} style={{ ...button, border: 'none', background: Colors.blue, color: '#fff' }}>
              <RotateCcw size={18} aria-hidden />
              再次使用
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}

/** Opens the record panel; resolves with the choice, or undefined when it was closed. */
export function showDecisionHistoryDialog(record: DecisionRecord): Promise<DecisionHistoryAction | undefined> {
  // The route builder closes over the record passed in, so the panel shows that object and looks
  // nothing up by id. A caller has to treat undefined as "do nothing".
  return rootNavigator().push(sheetRoute<DecisionHistoryAction>(() => <_DecisionHistoryDialog record={record} />));
}
