// Screen parts of the random-number tool: banner, cards, bottom bar, the input
// dialog, the option sheets, the record dialog and the two pushed pages.
import { ArrowLeft, ChevronRight, Copy, Dices, Hash, History, Info, Minus, Plus, RefreshCw, Trash2 } from 'lucide-react';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { Colors } from '../../../constants/colors';
import type { RandomNumberController } from '../../../controllers/random_number_controller';
import { decisionDate } from '../../../models/decision_date';
import {
  RANDOM_MAX_COUNT,
  RANDOM_MAX_PLACES,
  RANDOM_MIN_COUNT,
  RANDOM_MIN_PLACES,
  RANDOM_TEXT_BAD_COUNT,
  RandomNumberPlan,
  type RandomNumberRecord,
  type RandomNumberSettings,
} from '../../../models/random_number_data';
import { UnsupportedError } from '../../../platform/errors';
import { rootMessenger } from '../../../platform/messenger';
import { useMountedRef, useNavigator, useRoute } from '../../../platform/navigator_view';
import { h, r, sp, w } from '../../../platform/screen';
import { systemClipboard } from '../../../platform/system';
import { useValue } from '../../../platform/use_value';
import type { ValueNotifier } from '../../../platform/value_notifier';
import { SurfaceCard, FitLine, showDailyChoiceSheet } from './daily_tool_widgets';
import { ExtractionDialog, showAppDialog, showConfirmDialog, usePopSelf } from './extraction_dialogs';

const RED = '#E5484D';

export const RANDOM_NO_SECURE_TEXT = '设备无法提供安全随机源，请重试';
export const RANDOM_NOT_SAVED_TEXT = '操作未保存，请检查设置或稍后重试';
export const RANDOM_COPIED_TEXT = '已复制全部结果';
export const RANDOM_COPY_FAILED_TEXT = '复制失败，请重试';

/** Tiles shown on the result card; the rest are on the results page. */
export const RESULT_CARD_LIMIT = 18;
/** History items shown on the tool page; the rest are on the history page. */
export const HISTORY_CARD_LIMIT = 5;
const PREVIEW_LIMIT = 5;

/** The page guard's message: only a missing secure source has its own text. */
export function randomFailureText(error: unknown): string {
  return error instanceof UnsupportedError ? RANDOM_NO_SECURE_TEXT : RANDOM_NOT_SAVED_TEXT;
}

// ---- texts -------------------------------------------------------------------

export const RANDOM_SORT_OPTIONS: readonly { key: string; label: string }[] = [
  { key: 'none', label: '不排序' },
  { key: 'asc', label: '从小到大' },
  { key: 'desc', label: '从大到小' },
];

export function randomSortLabel(sort: string): string {
  return RANDOM_SORT_OPTIONS.find((o) => o.key === sort)?.label ?? '不排序';
}

/** "1 至 100 · 5 个" */
export function randomSummaryLine(record: RandomNumberRecord): string {
  return `${record.settings.minimum} 至 ${record.settings.maximum} · ${record.values.length} 个`;
}

/** "整数 · 本批不重复", "2 位小数 · 允许重复" */
export function randomModeLine(settings: RandomNumberSettings): string {
  const mode = settings.decimal ? `${settings.places} 位小数` : '整数';
  return `${mode} · ${settings.unique ? '本批不重复' : '允许重复'}`;
}

/** "1–100 生成 5 个" */
export function randomHistoryTitle(record: RandomNumberRecord): string {
  return `${record.settings.minimum}–${record.settings.maximum} 生成 ${record.values.length} 个`;
}

/** The first five texts joined by "、", with "…" when more follow. */
export function randomHistoryPreview(record: RandomNumberRecord): string {
  const head = record.texts.slice(0, PREVIEW_LIMIT).join('、');
  return record.texts.length > PREVIEW_LIMIT ? `${head}…` : head;
}

/** Columns of the result grid: the number of values, clamped to 1 … 5. */
export function resultColumns(count: number): number {
  return Math.min(5, Math.max(1, count));
}

// ---- copying -----------------------------------------------------------------

/**
 * Puts the record's texts on the clipboard. The message queues behind one already
 * shown, and appears only while the page that asked is still mounted.
 */
export async function copyRandomResults(mounted: { readonly current: boolean }, record: RandomNumberRecord): Promise<void> {
  let copied = true;
  try {
    await systemClipboard().setText(record.texts.join(', '));
  } catch {
    copied = false;
  }
  if (!mounted.current) return;
  rootMessenger().showSnackBar(copied ? RANDOM_COPIED_TEXT : RANDOM_COPY_FAILED_TEXT);
}

// ---- small parts -------------------------------------------------------------

function lineClamp(lines: number): CSSProperties {
  return { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-word' };
}

export function RandomSurface({ children, label }: { children: ReactNode; label?: string }) {
  return <SurfaceCard label={label}>{children}</SurfaceCard>;
}


function IconButton({ label, onPress, disabled, children }: { label: string; onPress: () => void; disabled?: boolean; children: ReactNode }) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={(e) => {
        e.stopPropagation();
        onPress();
      }}
      style={{ width: 40, height: 40, minWidth: 40, border: 'none', borderRadius: 8, background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: disabled ? 'default' : 'pointer', padding: 0, opacity: disabled ? 0.35 : 1 }}
    >
      {children}
    </button>
  );
}

function TextButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <button
      type="button"
      onClick={onPress}
      style={{ minHeight: 40, padding: `0 ${w(10)}`, border: 'none', borderRadius: 8, background: 'transparent', color: Colors.blue, fontSize: sp(13), fontWeight: 600, cursor: 'pointer' }}
    >
      {label}
    </button>
  );
}

function CardTitle({ title }: { title: string }) {
  return <h2 style={{ margin: 0, fontSize: sp(16), fontWeight: 700, color: Colors.ink, minHeight: 24, display: 'flex', alignItems: 'center' }}>{title}</h2>;
}

/** A switch with its name; the shown state is the caller's value. */
function RandomSwitch({ label, checked, onChange }: { label: string; checked: boolean; onChange: (value: boolean) => void }) {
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

/** A settings row that opens a choice: the label at the left, the value and a chevron at the right. */
function ChoiceRow({ label, value, onPress, testId }: { label: string; value: string; onPress: () => void; testId?: string }) {
  return (
    <button
      type="button"
      onClick={onPress}
      data-testid={testId}
      className="zv-ripple"
      style={{ width: '100%', minHeight: 44, display: 'flex', alignItems: 'center', gap: w(8), border: 'none', background: 'transparent', borderRadius: r(8), padding: 0, textAlign: 'left', cursor: 'pointer' }}
    >
      <span style={{ flex: 1, fontSize: sp(14), color: Colors.ink }}>{label}</span>
      <span style={{ fontSize: sp(14), color: Colors.grey }}>{value}</span>
      <ChevronRight size={18} color={Colors.grey} aria-hidden />
    </button>
  );
}

// ---- banner and cards --------------------------------------------------------

export function _RandomNumberBanner() {
  return (
    <div style={{ background: Colors.dailyGreenTint, borderRadius: r(8), padding: `${h(14)} ${w(14)}`, display: 'flex', alignItems: 'center', gap: w(12) }}>
      <div style={{ width: w(46), height: w(46), minWidth: w(46), borderRadius: r(8), background: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Dices size={24} color={Colors.green} aria-hidden />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: sp(16), fontWeight: 700, color: Colors.ink, lineHeight: 1.35, ...lineClamp(2) }}>生成指定范围的随机数</div>
        <div style={{ fontSize: sp(12), color: Colors.grey, marginTop: h(4), lineHeight: 1.4, ...lineClamp(2) }}>支持整数、小数和批量生成</div>
      </div>
    </div>
  );
}

function RangeTile({ label, value, onPress, testId }: { label: string; value: string; onPress: () => void; testId: string }) {
  return (
    <button
      type="button"
      onClick={onPress}
      aria-label={`${label} ${value}`}
      className="zv-ripple"
      style={{ flex: 1, minWidth: 0, minHeight: 44, border: 'none', borderRadius: r(8), background: Colors.pageBackground, padding: `${h(12)} ${w(12)}`, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: h(4), textAlign: 'left', cursor: 'pointer' }}
    >
      <span style={{ fontSize: sp(12), color: Colors.grey }}>{label}</span>
      <FitLine text={value} testId={testId} style={{ fontSize: sp(24), fontWeight: 700, color: Colors.ink, lineHeight: 1.25 }} />
    </button>
  );
}

export function RandomRangeCard({ controller, onRange, onCount, onStep }: { controller: RandomNumberController; onRange: () => void; onCount: () => void; onStep: (delta: number) => void }) {
  const settings = useValue(controller.settings);
  const count = settings.count;
  return (
    <RandomSurface label="数字范围">
      <div style={{ display: 'flex', gap: w(10) }}>
        <RangeTile label="最小值" value={settings.minimum} onPress={onRange} testId="random-minimum" />
        <RangeTile label="最大值" value={settings.maximum} onPress={onRange} testId="random-maximum" />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: w(6), marginTop: h(12) }}>
        <div style={{ flex: 1, fontSize: sp(14), color: Colors.ink }}>生成数量</div>
        <IconButton label="减少数量" disabled={count <= RANDOM_MIN_COUNT} onPress={() => onStep(-1)}>
          <Minus size={20} color={Colors.blue} aria-hidden />
        </IconButton>
        <button
          type="button"
          onClick={onCount}
          aria-label={`生成数量 ${count}`}
          data-testid="random-count"
          style={{ minWidth: 56, minHeight: 40, padding: `0 ${w(8)}`, border: 'none', borderRadius: r(8), background: Colors.blueTint, color: Colors.blue, fontSize: sp(16), fontWeight: 700, cursor: 'pointer', fontVariantNumeric: 'tabular-nums' }}
        >
          {count}
        </button>
        <IconButton label="增加数量" disabled={count >= RANDOM_MAX_COUNT} onPress={() => onStep(1)}>
          <Plus size={20} color={Colors.blue} aria-hidden />
        </IconButton>
      </div>
    </RandomSurface>
  );
}

export function RandomSettingsCard({
  controller,
  onType,
  onPlaces,
  onUnique,
  onSort,
}: {
  controller: RandomNumberController;
  onType: (decimal: boolean) => void;
  onPlaces: () => void;
  onUnique: (unique: boolean) => void;
  onSort: () => void;
}) {
  const settings = useValue(controller.settings);
  const tile = (label: string, decimal: boolean) => {
    const on = settings.decimal === decimal;
    return (
      <button
        type="button"
        aria-pressed={on}
        onClick={() => onType(decimal)}
        style={{ flex: 1, minWidth: 0, minHeight: 42, border: 'none', borderRadius: r(8), background: on ? Colors.blueTint : Colors.pageBackground, color: on ? Colors.blue : Colors.grey, fontSize: sp(14), fontWeight: on ? 700 : 500, cursor: 'pointer' }}
      >
        {label}
      </button>
    );
  };
  return (
    <RandomSurface label="生成设置">
      <div role="group" aria-label="数字类型" style={{ display: 'flex', gap: w(10) }}>
        {tile('整数', false)}
        {tile('小数', true)}
      </div>
      <div style={{ marginTop: h(8) }}>
        {settings.decimal ? <ChoiceRow label="小数位数" value={`${settings.places} 位`} onPress={onPlaces} testId="random-places" /> : null}
        <div style={{ display: 'flex', alignItems: 'center', gap: w(8), minHeight: 44 }}>
          <div style={{ flex: 1, fontSize: sp(14), color: Colors.ink }}>结果不重复</div>
          <RandomSwitch label="结果不重复" checked={settings.unique} onChange={onUnique} />
        </div>
        <ChoiceRow label="结果排序" value={randomSortLabel(settings.sort)} onPress={onSort} testId="random-sort" />
      </div>
    </RandomSurface>
  );
}

/** The current plan's error in red, directly above the result card. */
export function RandomPlanError({ controller }: { controller: RandomNumberController }) {
  const plan = useValue(controller.plan);
  if (plan.error === null) return null;
  return (
    <div role="alert" data-testid="random-plan-error" style={{ color: RED, fontSize: sp(13), lineHeight: 1.5, marginBottom: 14 }}>
      {plan.error}
    </div>
  );
}

/** Blue on even positions (from 0), green on odd ones. */
function tileColours(index: number): { color: string; background: string } {
  return index % 2 === 0 ? { color: Colors.blue, background: Colors.blueTint } : { color: Colors.green, background: Colors.dailyGreenTint };
}

function ResultTile({ text, index, fontSize = 16 }: { text: string; index: number; fontSize?: number }) {
  const { color, background } = tileColours(index);
  return (
    <div data-testid="random-tile" style={{ height: h(58), minWidth: 0, borderRadius: r(8), background, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: `0 ${w(4)}`, boxSizing: 'border-box' }}>
      <FitLine text={text} align="center" style={{ width: '100%', fontSize: sp(fontSize), fontWeight: 700, color }} />
    </div>
  );
}

function CardAction({ label, icon, colour, tint, disabled, onPress }: { label: string; icon: ReactNode; colour: string; tint: string; disabled?: boolean; onPress: () => void }) {
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onPress}
      style={{ flex: 1, minWidth: 0, minHeight: 44, border: 'none', borderRadius: r(8), background: disabled ? Colors.lightGrey : tint, color: disabled ? Colors.grey : Colors.ink, fontSize: sp(14), fontWeight: 600, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6, cursor: disabled ? 'default' : 'pointer' }}
    >
      <span style={{ display: 'flex', color: disabled ? Colors.grey : colour }}>{icon}</span>
      {label}
    </button>
  );
}

export function RandomResultCard({
  controller,
  onCopy,
  onRegenerate,
  onShowAll,
}: {
  controller: RandomNumberController;
  onCopy: (record: RandomNumberRecord) => void;
  onRegenerate: () => void;
  onShowAll: (record: RandomNumberRecord) => void;
}) {
  const result = useValue(controller.result);
  useValue(controller.plan);
  useValue(controller.saving);
  useValue(controller.loading);
  useValue(controller.loadError);
  if (result === null) {
    return (
      <RandomSurface label="生成结果">
        <div style={{ minHeight: h(80), display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: sp(14), color: Colors.grey }}>暂无生成结果</div>
      </RandomSurface>
    );
  }
  const texts = result.texts;
  const columns = resultColumns(texts.length);
  return (
    <RandomSurface label="生成结果">
      <div data-testid="random-result-line" style={{ fontSize: sp(13), color: Colors.grey, marginBottom: h(10), wordBreak: 'break-word' }}>
        {randomSummaryLine(result)}
      </div>
      <div data-testid="random-result-grid" data-columns={columns} style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, columnGap: w(8), rowGap: h(8) }}>
        {texts.slice(0, RESULT_CARD_LIMIT).map((t, i) => (
          <ResultTile key={i} text={t} index={i} />
        ))}
      </div>
      {texts.length > RESULT_CARD_LIMIT ? (
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: h(6) }}>
          <TextButton label={`查看全部 ${texts.length} 个结果`} onPress={() => onShowAll(result)} />
        </div>
      ) : null}
      <div style={{ display: 'flex', gap: w(10), marginTop: h(12) }}>
        <CardAction label="复制结果" icon={<Copy size={18} aria-hidden />} colour={Colors.blue} tint={Colors.blueTint} onPress={() => onCopy(result)} />
        <CardAction label="重新生成" icon={<RefreshCw size={18} aria-hidden />} colour={Colors.green} tint={Colors.dailyGreenTint} disabled={!controller.canGenerate} onPress={onRegenerate} />
      </div>
    </RandomSurface>
  );
}

/** One past generation, on the tool page and on the history page. */
export function _HistoryItem({ record, onOpen, onDelete }: { record: RandomNumberRecord; onOpen: () => void; onDelete: () => void }) {
  return (
    <div data-record-id={record.id} style={{ display: 'flex', alignItems: 'center', gap: w(4) }}>
      <button
        type="button"
        onClick={onOpen}
        className="zv-ripple"
        style={{ flex: 1, minWidth: 0, minHeight: 48, display: 'flex', alignItems: 'center', gap: w(10), border: 'none', background: 'transparent', borderRadius: r(8), padding: `${h(8)} ${w(4)}`, textAlign: 'left', cursor: 'pointer' }}
      >
        <div style={{ width: 34, height: 34, minWidth: 34, borderRadius: r(8), background: Colors.blueTint, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <History size={18} color={Colors.blue} aria-hidden />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: sp(14), fontWeight: 600, color: Colors.ink, lineHeight: 1.4, ...lineClamp(2) }}>{randomHistoryTitle(record)}</div>
          <div style={{ fontSize: sp(12), color: Colors.grey, lineHeight: 1.5, marginTop: 2, whiteSpace: 'pre-line', ...lineClamp(3) }}>{`${randomHistoryPreview(record)}\n${decisionDate(record.createdAt)}`}</div>
        </div>
      </button>
      <IconButton label="删除记录" onPress={onDelete}>
        <Trash2 size={18} color={RED} aria-hidden />
      </IconButton>
    </div>
  );
}

export function RandomHistoryCard({
  controller,
  onOpen,
  onDelete,
  onShowAll,
}: {
  controller: RandomNumberController;
  onOpen: (record: RandomNumberRecord) => void;
  onDelete: (record: RandomNumberRecord) => void;
  onShowAll: () => void;
}) {
  const history = useValue(controller.history);
  return (
    <RandomSurface label="最近生成">
      <CardTitle title="最近生成" />
      {history.length === 0 ? (
        <div style={{ fontSize: sp(13), color: Colors.grey, padding: `${h(10)} 0 ${h(4)}` }}>暂无生成记录</div>
      ) : (
        <div data-testid="random-history-list" style={{ display: 'flex', flexDirection: 'column', marginTop: h(6) }}>
          {history.slice(0, HISTORY_CARD_LIMIT).map((rec) => (
            <_HistoryItem key={rec.id} record={rec} onOpen={() => onOpen(rec)} onDelete={() => onDelete(rec)} />
          ))}
        </div>
      )}
      {history.length > HISTORY_CARD_LIMIT ? (
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <TextButton label="查看全部" onPress={onShowAll} />
        </div>
      ) : null}
    </RandomSurface>
  );
}

export function RandomBottomBar({ controller, onGenerate }: { controller: RandomNumberController; onGenerate: () => void }) {
  useValue(controller.plan);
  const saving = useValue(controller.saving);
  useValue(controller.loading);
  useValue(controller.loadError);
  const enabled = controller.canGenerate;
  return (
    <button
      type="button"
      disabled={!enabled}
      onClick={onGenerate}
      data-testid="random-generate"
      style={{ width: '100%', minHeight: `max(50px, ${h(50)})`, border: 'none', borderRadius: r(8), background: enabled ? Colors.blue : Colors.disabledBlue, color: '#fff', fontSize: sp(16), fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, cursor: enabled ? 'pointer' : 'default' }}
    >
      <Dices size={20} aria-hidden />
      {saving ? '正在保存…' : '生成随机数'}
    </button>
  );
}

// ---- pushed pages ------------------------------------------------------------

/** The bar of the pushed pages: back, title and an optional action. */
function RandomPageBar({ title, action }: { title: string; action?: ReactNode }) {
  const nav = useNavigator();
  const route = useRoute();
  return (
    <header style={{ background: '#fff', borderBottom: `1px solid ${Colors.border}`, paddingTop: 'env(safe-area-inset-top, 0px)', flex: 'none' }}>
      <div style={{ maxWidth: 600, margin: '0 auto', padding: 18, minHeight: 48, boxSizing: 'content-box', display: 'flex', alignItems: 'center', gap: 12 }}>
        <button
          type="button"
          aria-label="返回"
          title="返回"
          onClick={() => nav.popRoute(route)}
          style={{ width: 40, height: 40, minWidth: 40, border: 'none', background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', padding: 0 }}
        >
          <ArrowLeft size={21} color={Colors.ink} aria-hidden />
        </button>
        <h1 style={{ margin: 0, flex: 1, minWidth: 0, fontSize: sp(20), fontWeight: 700, color: Colors.ink, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{title}</h1>
        {action}
      </div>
    </header>
  );
}

const pushedPage: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: Colors.pageBackground };

/** Every past generation, following the controller's history as it changes. */
export function _HistoryPage({ history, onOpen, onDelete }: { history: ValueNotifier<readonly RandomNumberRecord[]>; onOpen: (r: RandomNumberRecord) => void; onDelete: (r: RandomNumberRecord) => void }) {
  const records = useValue(history);
  return (
    <div data-testid="random-history-page" style={pushedPage}>
      <RandomPageBar title="生成记录" />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'scroll' }}>
        {records.length === 0 ? (
          <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: sp(14), color: Colors.grey }}>暂无生成记录</div>
        ) : (
          <div style={{ maxWidth: 600, margin: '0 auto', padding: `${h(18)} ${w(18)}`, boxSizing: 'border-box' }}>
            <RandomSurface label="生成记录">
              {records.map((rec) => (
                <_HistoryItem key={rec.id} record={rec} onOpen={() => onOpen(rec)} onDelete={() => onDelete(rec)} />
              ))}
            </RandomSurface>
          </div>
        )}
      </div>
    </div>
  );
}

/** All results of one generation; it keeps the record it was given, also once deleted. */
export function RandomResultsPage({ record }: { record: RandomNumberRecord }) {
  const mounted = useMountedRef();
  return (
    <div data-testid="random-results-page" style={pushedPage}>
      <RandomPageBar
        title="随机数结果"
        action={
          <IconButton label="复制全部结果" onPress={() => void copyRandomResults(mounted, record)}>
            <Copy size={20} color={Colors.blue} aria-hidden />
          </IconButton>
        }
      />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'scroll' }}>
        <div style={{ maxWidth: 600, margin: '0 auto', padding: `${h(18)} ${w(18)}`, boxSizing: 'border-box' }}>
          <div data-testid="random-results-summary" style={{ fontSize: sp(13), color: Colors.grey, lineHeight: 1.6, marginBottom: h(12) }}>
            <div>{randomSummaryLine(record)}</div>
            <div>{randomModeLine(record.settings)}</div>
          </div>
          {record.texts.map((t, i) => (
            <div key={i} style={{ marginBottom: h(8) }}>
              <ResultTile text={t} index={i} fontSize={20} />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

// ---- input dialog ------------------------------------------------------------

export type RandomInputMode = 'count' | 'range';

export interface RandomInputFields {
  count: string;
  minimum: string;
  maximum: string;
}

/**
 * What confirming the input dialog gives: the settings to return, or the error to
 * show. The bounds are tested with one value allowed to repeat, so a count the range
 * cannot serve without repeats is still accepted here.
 */
export function submitRandomInput(settings: RandomNumberSettings, mode: RandomInputMode, fields: RandomInputFields): { settings: RandomNumberSettings } | { error: string } {
  const countText = mode === 'count' ? fields.count : String(settings.count);
  const count = /^[0-9]+$/.test(countText) ? Number(countText) : NaN;
  if (!Number.isInteger(count) || count < RANDOM_MIN_COUNT || count > RANDOM_MAX_COUNT) return { error: RANDOM_TEXT_BAD_COUNT };
  const next = settings.copyWith({
    minimum: mode === 'range' ? fields.minimum.trim() : settings.minimum,
    maximum: mode === 'range' ? fields.maximum.trim() : settings.maximum,
    count,
  });
  const trial = RandomNumberPlan.create(next.copyWith({ count: 1, unique: false }));
  if (trial.error !== null) return { error: trial.error };
  return { settings: next };
}

const COUNT_DIGITS = 4;

function fieldStyle(error: boolean): CSSProperties {
  return {
    width: '100%',
    boxSizing: 'border-box',
    minHeight: 44,
    padding: '8px 12px',
    fontSize: sp(15),
    color: Colors.ink,
    fontFamily: 'inherit',
    border: `1px solid ${error ? RED : Colors.border}`,
    borderRadius: 8,
    outline: 'none',
    background: '#fff',
  };
}

function LabelledField({ label, value, onChange, inputMode, autoFocus, error }: { label: string; value: string; onChange: (v: string) => void; inputMode: 'numeric' | 'decimal'; autoFocus?: boolean; error: boolean }) {
  return (
    <label style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <span style={{ fontSize: sp(12), color: Colors.grey }}>{label}</span>
      <input
        type="text"
        aria-label={label}
        value={value}
        inputMode={inputMode}
        autoFocus={autoFocus}
        autoComplete="off"
        spellCheck={false}
        onChange={(e) => onChange(e.currentTarget.value)}
        style={fieldStyle(error)}
      />
    </label>
  );
}

function RandomInputDialog({ settings, mode }: { settings: RandomNumberSettings; mode: RandomInputMode }) {
  const pop = usePopSelf<RandomNumberSettings>();
  const [count, setCount] = useState(() => String(settings.count).replace(/[^0-9]/g, '').slice(0, COUNT_DIGITS));
  const [minimum, setMinimum] = useState(settings.minimum);
  const [maximum, setMaximum] = useState(settings.maximum);
  const [error, setError] = useState<string | null>(null);

  const submit = () => {
    const outcome = submitRandomInput(settings, mode, { count, minimum, maximum });
    if ('settings' in outcome) pop(outcome.settings);
    else setError(outcome.error);
  };

  const title = mode === 'count' ? '生成数量' : '数字范围';
  return (
    <ExtractionDialog
      title={title}
      icon={Hash}
      content={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          {mode === 'count' ? (
            // ASCII digits only, at most four of them.
            <LabelledField label="数量（1–1000）" value={count} inputMode="numeric" autoFocus error={error !== null} onChange={(v) => setCount(v.replace(/[^0-9]/g, '').slice(0, COUNT_DIGITS))} />
          ) : (
            <>
              <LabelledField label="最小值（包含）" value={minimum} inputMode="decimal" autoFocus error={error !== null} onChange={setMinimum} />
              <LabelledField label="最大值（包含）" value={maximum} inputMode="decimal" error={error !== null} onChange={setMaximum} />
            </>
          )}
          {error !== null ? (
            <div role="alert" style={{ color: RED, fontSize: sp(12), lineHeight: 1.5 }}>
              {error}
            </div>
          ) : null}
        </div>
      }
      actions={[
        { label: '取消', kind: 'text', onPress: () => pop() },
        { label: '确定', kind: 'filled', onPress: submit },
      ]}
    />
  );
}

/** The count or range dialog; resolves with the accepted settings, undefined when cancelled. */
export function showRandomInputDialog(settings: RandomNumberSettings, mode: RandomInputMode): Promise<RandomNumberSettings | undefined> {
  return showAppDialog<RandomNumberSettings>(() => <RandomInputDialog settings={settings} mode={mode} />);
}

// ---- option sheet ------------------------------------------------------------

export type RandomOptionKind = 'places' | 'sort';

export interface RandomOption {
  key: string;
  label: string;
}

export function randomOptions(kind: RandomOptionKind): readonly RandomOption[] {
  if (kind === 'sort') return RANDOM_SORT_OPTIONS;
  const out: RandomOption[] = [];
  for (let p = RANDOM_MIN_PLACES; p <= RANDOM_MAX_PLACES; p++) out.push({ key: String(p), label: `${p} 位` });
  return out;
}

export function showRandomOptionSheet(kind: RandomOptionKind, selected: string): Promise<string | undefined> {
  const title = kind === 'places' ? '小数位数' : '结果排序';
  return showDailyChoiceSheet(title, randomOptions(kind), selected);
}

// ---- record dialog and delete confirmation ------------------------------------

export type RandomRecordChoice = 'view' | 'copy' | 'reuse';

function RandomRecordDialog({ record }: { record: RandomNumberRecord }) {
  const pop = usePopSelf<RandomRecordChoice>();
  return (
    <ExtractionDialog
      title="生成记录"
      icon={History}
      content={
        <div data-testid="random-record-lines">
          <div>{decisionDate(record.createdAt)}</div>
          <div>{randomSummaryLine(record)}</div>
          <div>{randomModeLine(record.settings)}</div>
          <div>{randomSortLabel(record.settings.sort)}</div>
        </div>
      }
      actions={[
        { label: '查看结果', kind: 'text', onPress: () => pop('view') },
        { label: '复制结果', kind: 'text', onPress: () => pop('copy') },
        { label: '使用这次设置', kind: 'filled', onPress: () => pop('reuse') },
      ]}
    />
  );
}

/** The record dialog; resolves with the chosen action, undefined when dismissed. */
export function showRandomRecordDialog(record: RandomNumberRecord): Promise<RandomRecordChoice | undefined> {
  return showAppDialog<RandomRecordChoice>(() => <RandomRecordDialog record={record} />);
}

/** True only when the user confirms; a dismissal counts as no. */
export function confirmRandomDelete(): Promise<boolean> {
  return showConfirmDialog({ title: '删除生成记录', message: '仅删除这次记录，当前生成设置保持不变。', confirmLabel: '确定', icon: Info });
}
