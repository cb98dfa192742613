// The UUID generator: version 4 or 7, 1–1000 at a time, shown and copied in the chosen
// form. Batches are made on the background worker; nothing is stored.
import { Info, Tag } from 'lucide-react';
import { useRef } from 'react';
import { Colors } from '../../constants/colors';
import { UuidGeneratorController } from '../../controllers/uuid_generator_controller';
import { useMountedRef } from '../../platform/navigator_view';
import { h, r, sp, w } from '../../platform/screen';
import { releaseFocus } from '../../platform/system';
import { useController } from '../../platform/use_value';
import { _surfaceDecoration } from './widgets/tool_page_parts';
import {
  showUuidCaseSheet,
  showUuidCountDialog,
  UuidFormatCard,
  UuidGenerateBar,
  UuidPageScaffold,
  UuidResultsSliver,
  UuidSliverInset,
  UuidVersionCard,
} from './widgets/uuid_generator_widgets';

/**
 * The -webkit-box display, the line clamp and the vertical orient work together; dropping one
 * loses the two-line cut. "as const" keeps the values as literal types, so the object can be
 * spread into a style prop and still type-check.
 */
const twoLines = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

function _UuidBanner() {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: w(12), background: Colors.blueTint, borderRadius: r(8), padding: `${h(14)} ${w(14)}` }}>
      <div aria-hidden style={{ width: w(44), height: w(44), flex: 'none', borderRadius: r(8), background: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Tag size={22} color={Colors.blue} />
      </div>
      <div style={{ minWidth: 0 }}>
        <div style={{ fontSize: sp(16), fontWeight: 700, color: Colors.ink, ...twoLines }}>批量生成唯一标识</div>
        <div style={{ fontSize: sp(12), color: Colors.grey, marginTop: h(4), ...twoLines }}>本地生成，不上传</div>
      </div>
    </div>
  );
}

function _UsageNoticeCard() {
  return (
    <div style={{ ..._surfaceDecoration(), width: '100%', padding: w(14), display: 'flex', alignItems: 'flex-start', gap: w(10) }}>
      <Info size={18} color={Colors.blue} aria-hidden style={{ flex: 'none', marginTop: 1 }} />
      <div style={{ flex: 1, minWidth: 0, fontSize: sp(12), lineHeight: 1.55, color: Colors.grey }}>UUID 适用于数据标识，不应用作密码或密钥</div>
    </div>
  );
}

/**
 * The page creates the controller and hands it to the cards, the results and the bottom bar, which
 * display its state. Generating goes through one handler shared by the bar and the results area,
 * so both entries obey the same guard.
 */
export function UuidGeneratorPage() {
  const controller = useController(() => new UuidGeneratorController());
  const mounted = useMountedRef();
  // The count dialog and the letter-case sheet exclude each other.
  const editing = useRef(false);

  const _generateUuid = () => {
    // A tap during a running batch, or after the controller is disposed, is dropped and not
    // queued.
    if (controller.disposed || controller.generating.value) return;
    void controller.generate();
  };

  const _editCount = async () => {
    if (editing.current || controller.disposed || controller.generating.value) return;
    editing.current = true;
    try {
      const count = await showUuidCountDialog(controller.count.value);
      // The page may have been left while the dialog was open, so the mounted check comes before
      // the controller is touched. An undefined count means no choice was made and keeps the old
      // number.
      if (mounted.current && count !== undefined) controller.setCount(count);
    } finally {
      // Clearing the flag in finally matters: if the dialog threw with it still set, neither
      // editor would open again on this page.
      editing.current = false;
    }
  };

  const _editCase = async () => {
    if (editing.current || !controller.editable) return;
    editing.current = true;
    try {
      releaseFocus();
      const uppercase = await showUuidCaseSheet(controller.uppercase.value);
      // The test is against undefined, not truthiness, because false is a real answer here: it
      // selects lowercase letters.
      if (mounted.current && uppercase !== undefined) controller.setUppercase(uppercase);
    } finally {
      editing.current = false;
    }
  };

  return (
    <UuidPageScaffold title="UUID 生成器" bottomBar={<UuidGenerateBar controller={controller} onGenerate={_generateUuid} />}>
      <UuidSliverInset top={18}>
        <_UuidBanner />
        <div style={{ height: h(18) }} />
        <UuidVersionCard controller={controller} onEditCount={() => void _editCount()} />
        <div style={{ height: h(18) }} />
        <UuidFormatCard controller={controller} onEditCase={() => void _editCase()} />
      </UuidSliverInset>
      <UuidSliverInset top={0}>
        <UuidResultsSliver controller={controller} onGenerate={_generateUuid} />
      </UuidSliverInset>
      <UuidSliverInset top={0}>
        <_UsageNoticeCard />
      </UuidSliverInset>
    </UuidPageScaffold>
  );
}
