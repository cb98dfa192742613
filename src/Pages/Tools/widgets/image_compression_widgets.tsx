// Screen parts of the image compression page: the picker card with its image rows, the
// quality, settings and estimate cards, the last result, the bottom bar, the option
// sheet, the progress dialog and the result page.
import { ChevronRight, CircleAlert, CircleCheck, ExternalLink, Image as ImageIcon, ImageOff, Images, Info, RefreshCw, X } from 'lucide-react';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { Colors } from '../../../constants/colors';
import { ImageCompressionController, ImageCompressionResult, type ImageCompressionInput, type Json } from '../../../controllers/image_compression_controller';
import { pixelBudgetRefusal, readImageHeaderOf } from '../../../host/files/image_header';
import { PlatformException } from '../../../platform/errors';
import { rootMessenger } from '../../../platform/messenger';
import { AppRoute, rootNavigator } from '../../../platform/navigator';
import { useMountedRef } from '../../../platform/navigator_view';
import { h, r, sp, w } from '../../../platform/screen';
import { useValue } from '../../../platform/use_value';
import { encodingFileSize } from '../../../utils/encoding_file_size';
import { ExtractionDialog, ExtractionNotice, usePopSelf } from './extraction_dialogs';
import { FileToolPage, SettingRow, showOptionSheet, showTaskDialog, SurfaceCard, TaskProgressBar, useTaskDialogRun } from './file_tool_kit';
import { ToolSwitch } from './tool_page_parts';

const GREEN_BORDER = '#BEEEDC';

/**
 * The keys are strings because the option sheet answers with a string, while `edgeText` works on a
 * number. Key '0' is the "no resizing" choice and matches the zero case there; a size added here
 * shows in the settings card without a further table, since `edgeText` builds its text from the
 * number.
 */
export const SIZE_OPTIONS: readonly { key: string; label: string }[] = [
  { key: '0', label: '保持原尺寸' },
  { key: '4096', label: '最长边 4096 像素' },
  { key: '2560', label: '最长边 2560 像素' },
  { key: '1920', label: '最长边 1920 像素' },
  { key: '1280', label: '最长边 1280 像素' },
  { key: '800', label: '最长边 800 像素' },
];

/**
 * 'original' is a marker and not a real format: `formatText` and `pngInvolved` both test for
 * exactly this key, so renaming it here alone would break both. The labels are longer than the
 * text on the settings card, which shows just JPG, PNG or WEBP.
 */
export const FORMAT_OPTIONS: readonly { key: string; label: string }[] = [
  { key: 'original', label: '保持原格式' },
  { key: 'jpg', label: 'JPG' },
  { key: 'png', label: 'PNG（无损编码）' },
  { key: 'webp', label: 'WebP（有损编码）' },
];

/**
 * Plain text: the limits in it are written out by hand and not built from constants, so a change
 * of a limit has to be repeated here.
 */
export const IMAGE_COMPRESSION_NOTE =
  '最多 20 张、单张 50 MB、总计 200 MB。保持原尺寸上限为 1200 万像素，内存不足时请选择更小尺寸。PNG 不受质量参数影响；透明图片转 JPG 使用白色背景。压缩不保证体积一定减小，输出不保留原图 GPS 等 EXIF 信息。';

/**
 * Cuts text after `lines` lines with an ellipsis. The box display, the vertical orientation and
 * the hidden overflow work only together. `overflowWrap: 'anywhere'` lets a long file name without
 * spaces break instead of widening its row.
 */
const clamp = (lines: number): CSSProperties => ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' });

/**
 * Reads a number out of loosely typed JSON. Strings, null, undefined, NaN and infinities become 0,
 * and fractions are cut toward zero, so 3.9 gives 3 and '12' gives 0. Callers can therefore
 * calculate with the result without testing it first.
 */
const intOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);
/**
 * The text counterpart of `intOf`: anything but a string becomes '', so a missing name or message
 * renders as an empty line and not as "undefined".
 */
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The tool's card surface. */
export const ImageCompressionSurface = SurfaceCard;

// Thumbnails decode one at a time, so twenty large photos never sit decoded together.
let thumbnailQueue: Promise<unknown> = Promise.resolve();

/** The image behind `path` decoded at a width of 144 pixels; one above the pixel budget is not decoded. */
function decodeThumbnail(path: string): Promise<ImageBitmap> {
  // Each call hangs its work on the end of the shared chain, so fetching, the header check and
  // decoding of one image begin only after the previous image has settled. With three rows, the
  // third waits for the first two.
  const job = thumbnailQueue.then(async () => {
    const blob = await (await fetch(path)).blob();
    // The header is read before any pixels are decoded. The pixel count of a compressed file can
    // be far larger than its byte size suggests, so the refusal must come before
    // `createImageBitmap`, which is the step that allocates the pixels.
    const header = await readImageHeaderOf(blob);
    // An unreadable header and an image over the budget end in the same rejection. The text of the
    // error is not shown; `Thumbnail` turns any rejection into the broken-image icon.
    if (!header || pixelBudgetRefusal(header.width, header.height)) throw new Error('no thumbnail');
    // With only a width given, the height follows the aspect ratio: 4000 × 3000 becomes 144 × 108.
    // The width is three times the 48 pixel box, which leaves detail for dense screens. The EXIF
    // orientation is applied here, so the canvas needs no rotation.
    return createImageBitmap(blob, { resizeWidth: 144, resizeQuality: 'medium', imageOrientation: 'from-image' });
  });
  // The chain keeps a version of the job that cannot reject. Without the catch, one broken image
  // would leave the queue rejected and every later thumbnail would fail without being tried. The
  // caller still gets `job` itself and sees the failure.
  thumbnailQueue = job.catch(() => undefined);
  // The bitmap belongs to the caller, who has to close it even when it is not drawn.
  return job;
}

/**
 * Shows one image at 48 × 48 and moves from 'loading' to 'shown' or 'broken' when its turn in the
 * decode queue is over. While loading, only the grey box is visible.
 */
function Thumbnail({ path }: { path: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [state, setState] = useState<'loading' | 'shown' | 'broken'>('loading');
  useEffect(() => {
    // Belongs to this one run of the effect. It tells a late decode that the row was removed or
    // has got another path meanwhile.
    let live = true;
    decodeThumbnail(path).then(
      (bitmap) => {
        const el = canvas.current;
        // The context is requested only while the run is live and the canvas exists; otherwise
        // `ctx` is null and the drawing is skipped as a whole.
        const ctx = live && el ? el.getContext('2d') : null;
        if (el && ctx) {
          // The canvas takes the bitmap's size before drawing, because setting width or height
          // clears a canvas. The style keeps the visible size at 48 × 48, and `objectFit: 'cover'`
          // crops what sticks out.
          el.width = bitmap.width;
          el.height = bitmap.height;
          ctx.drawImage(bitmap, 0, 0);
          setState('shown');
        }
        // Stands outside the condition on purpose: a bitmap that arrives after the row is gone
        // must be released too, or its pixels stay in memory until garbage collection.
        bitmap.close();
      },
      () => {
        if (live) setState('broken');
      },
    );
    return () => {
      // This does not stop the fetch or the decode, which keep their place in the queue; it only
      // makes their result be dropped.
      live = false;
    };
  }, [path]);
  const box: CSSProperties = { width: 48, height: 48, flex: 'none', borderRadius: 6, overflow: 'hidden', background: Colors.lightGrey, display: 'flex', alignItems: 'center', justifyContent: 'center' };
  // The canvas is in the tree while loading, merely hidden, because the decode callback draws
  // through its ref. Rendering it only in the 'shown' state would leave the ref empty at that
  // moment, and that state would never be reached.
  return (
    <div style={box} data-testid={state === 'broken' ? 'thumbnail-broken' : undefined}>
      {state === 'broken' ? <ImageOff size={22} color={Colors.grey} aria-hidden /> : <canvas ref={canvas} aria-hidden style={{ width: 48, height: 48, objectFit: 'cover', display: state === 'shown' ? 'block' : 'none' }} />}
    </div>
  );
}

/**
 * The rows are keyed by image id, so removing one image keeps the other rows mounted and their
 * thumbnails are not decoded again. Only the pick button is disabled while picking; the list
 * appears with the first image.
 */
export function CompressionImagePicker({ controller, onPick, onRemove }: { controller: ImageCompressionController; onPick: () => void; onRemove: (image: ImageCompressionInput) => void }) {
  const picking = useValue(controller.picking);
  const inputs = useValue(controller.inputs);
  return (
    <ImageCompressionSurface label="选择图片">
      <div style={{ minHeight: h(180), boxSizing: 'border-box', borderRadius: r(8), background: Colors.pageBackground, border: `1px solid ${GREEN_BORDER}`, padding: w(16), display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: h(10) }}>
        <div style={{ width: w(48), height: w(48), borderRadius: r(8), background: Colors.dailyGreenTint, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Images size={24} color={Colors.green} aria-hidden />
        </div>
        <div style={{ fontSize: sp(15), fontWeight: 600, color: Colors.ink, textAlign: 'center' }}>选择一张或多张图片</div>
        <div style={{ fontSize: sp(12), color: Colors.grey, textAlign: 'center' }}>支持 JPG、PNG、静态 WebP</div>
        <button
          type="button"
          disabled={picking}
          onClick={onPick}
          style={{ minHeight: 40, minWidth: w(120), padding: `0 ${w(18)}`, borderRadius: r(8), border: 'none', background: picking ? '#9FE3C6' : Colors.green, color: '#fff', fontSize: sp(14), fontWeight: 600, cursor: picking ? 'default' : 'pointer' }}
        >
          {picking ? '正在读取图片…' : '选择图片'}
        </button>
      </div>
      {inputs.length > 0 ? (
        <div role="list" aria-label="已选图片" style={{ marginTop: h(8) }}>
          {inputs.map((image) => (
            <div key={image.id} role="listitem" style={{ display: 'flex', alignItems: 'center', gap: w(10), padding: `${h(8)} 0`, borderBottom: `1px solid ${Colors.border}` }}>
              <Thumbnail path={image.path} />
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={{ fontSize: sp(14), fontWeight: 700, color: Colors.ink, ...clamp(2) }}>{image.name}</div>
                <div style={{ fontSize: sp(12), color: Colors.grey, marginTop: 2 }}>{`${image.width} × ${image.height} · ${encodingFileSize(image.size)}`}</div>
              </div>
              <button type="button" aria-label="移除图片" title="移除图片" onClick={() => onRemove(image)} style={{ width: 40, height: 40, flex: 'none', border: 'none', background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', padding: 0 }}>
                <X size={18} color={Colors.grey} aria-hidden />
              </button>
            </div>
          ))}
        </div>
      ) : null}
    </ImageCompressionSurface>
  );
}

/** True when a picked image will be written as PNG (the quality does not apply to it). */
function pngInvolved(controller: ImageCompressionController): boolean {
  // These are plain reads without a subscription. The result stays current only because
  // `CompressionQualityCard`, which calls this while rendering, subscribes to both values itself.
  const format = controller.format.value;
  const inputs = controller.inputs.value;
  // With 'original', a single PNG among the inputs is enough: a JPG and a PNG give true. With
  // 'jpg' the same two give false, as both are written as JPG. An empty list gives false even when
  // the format is 'png'.
  return inputs.length > 0 && (format === 'png' || (format === 'original' && inputs.some((i) => i.format === 'png')));
}

/** The value beside "图片质量". */
export function qualityLabel(controller: ImageCompressionController): string {
  // Three cases: the current percentage when the quality applies, a fixed '80%' when it does not
  // and nothing is picked, and 'PNG 无损' when it does not although images are picked.
  if (controller.qualityApplicable) return `${controller.quality.value}%`;
  return controller.inputs.value.length === 0 ? '80%' : 'PNG 无损';
}

/**
 * Dragging and releasing the slider are handled apart: `onChange` stores the quality during the
 * movement, so the label follows the thumb, and the listener set in the effect asks for a new
 * estimate at the end.
 */
export function CompressionQualityCard({ controller }: { controller: ImageCompressionController }) {
  const quality = useValue(controller.quality);
  // The two results are dropped because only the re-render matters. `qualityApplicable`,
  // `qualityLabel` and `pngInvolved` read the controller directly, so without these subscriptions
  // the label, the disabled state and the PNG hint would go stale after a change of format or
  // images.
  useValue(controller.format);
  useValue(controller.inputs);
  const enabled = controller.qualityApplicable;
  const slider = useRef<HTMLInputElement>(null);
  // React's `onChange` on a range input answers to the input event, so it runs throughout a drag.
  // A drag from 80 to 60 may call `setQuality` twenty times but `scheduleEstimate` once. The
  // listener therefore has to be attached to the element by hand.
  useEffect(() => {
    // The native "change" of a range input fires when the thumb is released.
    const el = slider.current;
    if (!el) return;
    const release = () => controller.scheduleEstimate();
    el.addEventListener('change', release);
    // Removes the same function object that was added; otherwise a changed controller would leave
    // the old one still being asked for estimates.
    return () => el.removeEventListener('change', release);
  }, [controller]);
  return (
    <ImageCompressionSurface label="图片质量">
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span style={{ flex: 1, fontSize: sp(15), fontWeight: 700, color: Colors.ink }}>图片质量</span>
        <span data-testid="quality-value" style={{ fontSize: sp(15), fontWeight: 700, color: Colors.blue }}>
          {qualityLabel(controller)}
        </span>
      </div>
      <input
        ref={slider}
        type="range"
        aria-label="图片质量"
        min={10}
        max={100}
        step={1}
        value={quality}
        disabled={!enabled}
        onChange={(e) => controller.setQuality(Math.round(Number(e.currentTarget.value)))}
        style={{ width: '100%', marginTop: h(10), accentColor: Colors.blue }}
      />
      <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: sp(12), color: Colors.grey }}>
        <span>体积更小</span>
        <span>画质更清晰</span>
      </div>
      {pngInvolved(controller) ? <div style={{ marginTop: h(8), fontSize: sp(12), color: Colors.grey }}>PNG 使用无损编码，质量设置仅影响 JPG 和有损 WebP。</div> : null}
    </ImageCompressionSurface>
  );
}

/**
 * An edge of 0 means the size is kept; 1920 gives '最长边 1920 像素'. The wording equals the labels in
 * `SIZE_OPTIONS`, so the card and the sheet agree.
 */
export const edgeText = (edge: number): string => (edge !== 0 ? `最长边 ${edge} 像素` : '保持原尺寸');
export const formatText = (format: string): string => (format === 'original' ? '保持原格式' : format.toUpperCase());

/**
 * The size, format and location rows only report a press, and the page decides what to open. The
 * switch for keeping the originals is the exception: it writes to the controller directly.
 */
export function CompressionSettingsCard({ controller, onEdge, onFormat, onLocation }: { controller: ImageCompressionController; onEdge: () => void; onFormat: () => void; onLocation: () => void }) {
  const edge = useValue(controller.edge);
  const format = useValue(controller.format);
  const keep = useValue(controller.keepOriginals);
  const location = useValue(controller.location);
  return (
    <ImageCompressionSurface label="压缩设置" style={{ paddingTop: h(4), paddingBottom: h(4) }}>
      <SettingRow label="图片尺寸" value={<span style={{ color: Colors.grey, ...clamp(2) }}>{edgeText(edge)}</span>} onPress={onEdge} />
      <SettingRow label="输出格式" value={<span style={{ color: Colors.grey, ...clamp(2) }}>{formatText(format)}</span>} onPress={onFormat} />
      <div style={{ display: 'flex', alignItems: 'center', minHeight: 48, borderBottom: `1px solid ${Colors.border}` }}>
        <span style={{ flex: 1, fontSize: sp(14), color: Colors.ink }}>保留原图</span>
        <ToolSwitch
          label="保留原图"
          value={keep}
          onChange={(v) => {
            // The switch is not disabled while the controller cannot be edited, so the test sits
            // here. A refused tap leaves `keepOriginals` as it was, and the switch goes on
            // receiving the old value.
            if (controller.editable) controller.keepOriginals.value = v;
          }}
        />
      </div>
      <SettingRow label="输出位置" value={<span style={{ color: Colors.grey, ...clamp(2) }}>{location?.name ? location.name : '请选择文件夹'}</span>} onPress={onLocation} />
    </ImageCompressionSurface>
  );
}

export function CompressionEstimateCard({ controller }: { controller: ImageCompressionController }) {
  const inputs = useValue(controller.inputs);
  const estimate = useValue(controller.estimateText);
  // Adds up the sizes in bytes and formats the sum once, so no rounding of single files adds up.
  // The empty list gets its own text, since the sum would otherwise be shown as a size of zero.
  const original = inputs.length === 0 ? '等待选择' : encodingFileSize(inputs.reduce((sum, i) => sum + i.size, 0));
  return (
    <ImageCompressionSurface label="大小估算">
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: w(12) }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: sp(12), color: Colors.grey }}>原始大小</div>
          <div data-testid="original-size" style={{ fontSize: sp(16), fontWeight: 700, color: Colors.ink, marginTop: 4 }}>
            {original}
          </div>
        </div>
        <div style={{ flex: 1, minWidth: 0, textAlign: 'right' }}>
          <div style={{ fontSize: sp(12), color: Colors.grey }}>预计大小</div>
          <div data-testid="estimate-size" style={{ fontSize: sp(16), fontWeight: 700, color: Colors.green, marginTop: 4, overflowWrap: 'anywhere' }}>
            {estimate}
          </div>
        </div>
      </div>
    </ImageCompressionSurface>
  );
}

/**
 * Renders nothing until a result exists. The handler passes on the result this render has shown,
 * so the page that opens matches the count on the button.
 */
export function LastImageCompressionResult({ controller, onOpen }: { controller: ImageCompressionController; onOpen: (result: ImageCompressionResult) => void }) {
  const last = useValue(controller.lastResult);
  if (!last) return null;
  return (
    <button type="button" onClick={() => onOpen(last)} aria-label="上次压缩结果" style={{ marginTop: h(18), background: '#fff', border: `1px solid ${Colors.border}`, boxSizing: 'border-box', width: '100%', padding: w(14), borderRadius: r(8), display: 'flex', alignItems: 'center', gap: w(12), textAlign: 'left', cursor: 'pointer' }}>
      <CircleCheck size={26} color={Colors.green} aria-hidden />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: sp(14), fontWeight: 700, color: Colors.ink }}>上次压缩结果</div>
        <div style={{ fontSize: sp(12), color: Colors.grey, marginTop: 4 }}>{`已保存 ${last.files.length} 张图片`}</div>
      </div>
      <ChevronRight size={20} color={Colors.grey} aria-hidden />
    </button>
  );
}

export function ImageCompressionBottomBar({ controller, onStart }: { controller: ImageCompressionController; onStart: () => void }) {
  const inputs = useValue(controller.inputs);
  // `controller.editable` is a plain property and triggers no render by itself. These two
  // subscriptions make the bar evaluate it again when a run or a picking starts or ends.
  useValue(controller.running);
  useValue(controller.picking);
  const enabled = inputs.length > 0 && controller.editable;
  return (
    <button
      type="button"
      disabled={!enabled}
      onClick={onStart}
      style={{ width: '100%', minHeight: 48, borderRadius: r(8), border: 'none', background: enabled ? Colors.blue : Colors.disabledBlue, color: '#fff', fontSize: sp(16), fontWeight: 600, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6, cursor: enabled ? 'pointer' : 'default' }}
    >
      <ImageIcon size={18} aria-hidden />
      开始压缩
    </button>
  );
}

/** The option sheet: closes with the chosen key, or none. */
export function CompressionOptionSheet(title: string, options: readonly { key: string; label: string }[], current: string): Promise<string | undefined> {
  return showOptionSheet<string>(title, options, current);
}

function ProgressView({ controller, cancelling }: { controller: ImageCompressionController; cancelling: boolean }) {
  const progress = useValue(controller.progress);
  // Progress is loosely typed, so missing counts become 0. A total under 1 gives the bar `null`
  // instead of a fraction, which avoids dividing by zero, and the count line is left out. With 3
  // of 12 done the fraction is 0.25.
  const done = intOf(progress.done);
  const total = intOf(progress.total);
  // Cancelling wins over the phase, because the controller may go on reporting progress while it
  // stops. Any phase other than 'saving', including a missing one, reads as compressing.
  const status = cancelling ? '正在取消并清理文件…' : progress.phase === 'saving' ? '正在保存图片' : '正在压缩图片';
  return (
    <div>
      <div style={{ fontSize: sp(13), color: Colors.ink, fontWeight: 600, marginBottom: 8 }}>{status}</div>
      <TaskProgressBar fraction={total < 1 ? null : done / total} />
      {total > 0 ? <div style={{ fontSize: sp(12), color: Colors.grey, marginTop: 8 }}>{`${done} / ${total} 张`}</div> : null}
      <div style={{ fontSize: sp(12), color: Colors.grey, marginTop: 4, ...clamp(2) }}>{textOf(progress.name)}</div>
    </div>
  );
}

/**
 * Hands the compress pass to `useTaskDialogRun` together with the way to cancel it and the texts
 * for the ways it can end without success. `ids` goes to the controller unchanged, null included.
 */
function ProgressDialogBody({ controller, ids }: { controller: ImageCompressionController; ids: string[] | null }) {
  const { finished, cancelling, message, pop, cancel } = useTaskDialogRun(
    () => controller.compress(ids),
    () => void controller.cancel(),
    { cancelled: '压缩已取消', failed: '图片压缩失败', unfinished: '图片压缩未完成，请重试' },
  );

  // The title changes only when there is a message to read. A run that has finished without one
  // keeps the working title.
  const title = finished && message !== null ? '处理结果' : '正在压缩图片';
  // After the end, the one button closes the dialog without a value, so the caller gets undefined.
  // During the run the button cancels, and once cancelling has begun its handler is null, so a
  // second tap cannot send the request again.
  const actions = finished
    ? [{ label: '确定', kind: 'filled' as const, onPress: () => pop() }]
    : [
        {
          label: cancelling ? '正在取消' : '取消压缩',
          kind: 'text' as const,
          onPress: cancelling ? null : cancel,
        },
      ];
  return (
    <ExtractionDialog
      title={title}
      icon={ImageIcon}
      content={<ExtractionNotice>{message !== null ? <div style={{ overflowWrap: 'anywhere', color: Colors.ink }}>{message}</div> : <ProgressView controller={controller} cancelling={cancelling} />}</ExtractionNotice>}
      actions={actions}
    />
  );
}

/** Runs one compress pass; closes with its result on success, with none otherwise. */
export function ImageCompressionProgressDialog(controller: ImageCompressionController, ids: string[] | null): Promise<ImageCompressionResult | undefined> {
  return showTaskDialog<ImageCompressionResult>(() => <ProgressDialogBody controller={controller} ids={ids} />).closed;
}

/** "减少 x.x%" when the file got smaller, else "体积未减小". */
export function savingText(file: Json): string {
  // From 1000000 to 750000 bytes this gives '减少 25.0%'. An equal or larger size gives the other
  // text. A missing original size counts as 0, which no size here undercuts unless negative, so
  // the division is never reached with a zero original.
  const size = intOf(file.size);
  const original = intOf(file.originalSize);
  if (size < original) return `减少 ${((1 - size / original) * 100).toFixed(1)}%`;
  return '体积未减小';
}

/** The failures' source ids that still name a picked image, in order. */
export function retryIdsOf(result: ImageCompressionResult, inputs: readonly ImageCompressionInput[]): string[] {
  // With failures for a, b and one without an id, and b and c still picked, the answer is ['b'].
  // The order is that of the failures, and an id that failed twice appears twice.
  const picked = new Set(inputs.map((i) => i.id));
  return result.failures.map((f) => f.sourceId).filter((id): id is string => typeof id === 'string' && picked.has(id));
}

/**
 * Three files, one failure and a cancelled run give '已保存 3 张，失败 1 张，任务已取消'. A cancelled run can
 * still have saved files, so the counts are shown in either case.
 */
export function resultSummary(result: ImageCompressionResult): string {
  return `已保存 ${result.files.length} 张，失败 ${result.failures.length} 张${result.cancelled ? '，任务已取消' : ''}`;
}

function ResultFileRow({ controller, file }: { controller: ImageCompressionController; file: Json }) {
  const mounted = useMountedRef();
  // Only a real `true` counts, so a missing field shows the neutral icon. The flag decides just
  // the icon; the text under the name comes from `savingText`, which compares the sizes itself.
  const smaller = file.smaller === true;
  const open = async () => {
    try {
      const opened = await controller.open(textOf(file.uri));
      // Opening is asynchronous and the page may be closed before it answers, so the message
      // appears only while the row is still mounted.
      if (mounted.current && !opened) rootMessenger().showSnackBar('没有可打开此图片的应用');
    } catch (e) {
      // A platform error shows its own message when that is neither null nor empty, else the
      // general text. The catch also keeps the promise from rejecting, which matters because the
      // click handler does not wait for it.
      if (e instanceof PlatformException && mounted.current) rootMessenger().showSnackBar(e.platformMessage !== null && e.platformMessage !== '' ? e.platformMessage : '图片无法打开');
      // anything else is left alone
    }
  };
  return (
    <button type="button" role="listitem" onClick={() => void open()} className="zv-ripple" style={{ width: '100%', display: 'flex', alignItems: 'center', gap: w(12), padding: `${h(10)} ${w(14)}`, border: 'none', borderBottom: `1px solid ${Colors.border}`, background: '#fff', textAlign: 'left', cursor: 'pointer' }}>
      {smaller ? <CircleCheck size={22} color={Colors.green} aria-label="已减小" /> : <Info size={22} color={Colors.grey} aria-label="未减小" />}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: sp(14), fontWeight: 600, color: Colors.ink, ...clamp(2) }}>{textOf(file.name)}</div>
        <div style={{ fontSize: sp(12), color: Colors.grey, marginTop: 2, whiteSpace: 'pre-line' }}>{`${encodingFileSize(intOf(file.originalSize))} → ${encodingFileSize(intOf(file.size))}\n${String(file.width ?? '')} × ${String(file.height ?? '')} · ${savingText(file)}`}</div>
      </div>
      <ExternalLink size={20} color={Colors.blue} aria-hidden />
    </button>
  );
}

/**
 * Lists the saved files first and the failures after them. The retry button needs both
 * `allowRetry` and at least one id left to retry. A disposed controller counts as having no
 * inputs, so its old results can still be viewed but offer no retry.
 */
function ResultPageBody({ controller, result, allowRetry }: { controller: ImageCompressionController; result: ImageCompressionResult; allowRetry: boolean }) {
  // The type of the popped value has to match the route pushed by `showImageCompressionResult`,
  // whose promise delivers the ids to the caller. Compressing again is up to that caller; this
  // page starts nothing.
  const pop = usePopSelf<string[]>();
  // Fixed when the page is built: an id picked no longer (a deleted original) drops out.
  const [retryIds] = useState(() => retryIdsOf(result, controller.isDisposed ? [] : controller.inputs.value));
  return (
    <FileToolPage title="图片压缩结果">
      <div style={{ fontSize: sp(15), fontWeight: 700, color: Colors.ink }}>{resultSummary(result)}</div>
      {result.warning !== '' ? <div style={{ fontSize: sp(12), color: Colors.grey, marginTop: h(6), whiteSpace: 'pre-line' }}>{result.warning}</div> : null}
      {allowRetry && retryIds.length > 0 ? (
        <button type="button" onClick={() => pop(retryIds)} style={{ alignSelf: 'flex-start', marginTop: h(8), minHeight: 40, display: 'flex', alignItems: 'center', gap: 6, border: 'none', background: 'transparent', color: Colors.blue, fontSize: sp(14), fontWeight: 600, cursor: 'pointer', padding: `0 ${w(4)}` }}>
          <RefreshCw size={16} aria-hidden />
          重试失败项
        </button>
      ) : null}
      <div role="list" aria-label="压缩结果" style={{ marginTop: h(12), borderRadius: r(8), overflow: 'hidden', border: `1px solid ${Colors.border}`, background: '#fff' }}>
        {result.files.map((file, i) => (
          <ResultFileRow key={`f${i}`} controller={controller} file={file} />
        ))}
        {result.failures.map((failure, i) => (
          <div key={`x${i}`} role="listitem" style={{ display: 'flex', alignItems: 'center', gap: w(12), padding: `${h(10)} ${w(14)}`, borderBottom: `1px solid ${Colors.border}` }}>
            <CircleAlert size={22} color="#E5484D" aria-label="失败" />
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ fontSize: sp(14), fontWeight: 600, color: Colors.ink, overflowWrap: 'anywhere' }}>{textOf(failure.name)}</div>
              <div style={{ fontSize: sp(12), color: Colors.grey, marginTop: 2, overflowWrap: 'anywhere' }}>{textOf(failure.message)}</div>
            </div>
          </div>
        ))}
      </div>
    </FileToolPage>
  );
}

/** Pushes the result page; answers the ids to compress again, or none when it was closed. */
export function showImageCompressionResult(controller: ImageCompressionController, result: ImageCompressionResult, allowRetry = false): Promise<string[] | undefined> {
  // Without `allowRetry` the page only displays, even when the result contains failures, so a
  // caller that ignores the answer should leave it at false.
  return rootNavigator().push(new AppRoute<string[]>('page', () => <ResultPageBody controller={controller} result={result} allowRetry={allowRetry} />));
}
