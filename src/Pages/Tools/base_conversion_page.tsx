// The base-conversion tool: one number in base 2, 8, 10 or 16 shown in the other three.
// Nothing is stored; every failure is a text inside the page.
import { useRef } from 'react';
import { BaseConversionController } from '../../controllers/base_conversion_controller';
import { baseRadixNames } from '../../models/base_conversion_data';
import { useMountedRef } from '../../platform/navigator_view';
import { releaseFocus } from '../../platform/system';
import { useController } from '../../platform/use_value';
import { Gap } from './widgets/daily_tool_widgets';
import {
  _ConversionBanner,
  BaseActionBar,
  BaseInputCard,
  BasePageScaffold,
  BaseResultsCard,
  BaseSettingsCard,
  showBaseChoiceSheet,
  type BaseChoiceOption,
} from './widgets/base_conversion_widgets';

/**
 * The sheet lists the radixes in the order baseRadixNames yields them, and each key is the number
 * that selectRadix later receives.
 */
const radixOptions: readonly BaseChoiceOption[] = [...baseRadixNames].map(([key, text]) => ({ key, text }));
/**
 * Sheet keys are numbers, so the case flag travels as 1 or 0: _chooseCase maps uppercase to a key
 * on opening and turns key === 1 back into a boolean.
 */
const caseOptions: readonly BaseChoiceOption[] = [
  { key: 1, text: '大写 A–F' },
  { key: 0, text: '小写 a–f' },
];
const widthOptions: readonly BaseChoiceOption[] = [
  { key: 0, text: '自动' },
  ...[8, 16, 32, 64].map((n) => ({ key: n, text: `${n} 位（不足补零）` })),
];
const precisionOptions: readonly BaseChoiceOption[] = [8, 16, 32, 64].map((n) => ({ key: n, text: `最多 ${n} 位` }));

export function BaseConversionPage() {
  const controller = useController(() => new BaseConversionController());
  const mounted = useMountedRef();
  // A ref takes effect at once, so a second tap before the next render already sees it; nothing on
  // screen depends on it.
  const choosing = useRef(false);

  const _convert = () => {
    // The action bar and the input card share this callback, so the check covers both and reads
    // the state at the moment of the call.
    if (controller.canConvert.value) controller.convert();
  };

  /** One sheet at a time; a chosen key is applied only while the page is still shown. */
  const _choose = async (title: string, description: string, options: readonly BaseChoiceOption[], current: number, apply: (key: number) => void) => {
    if (choosing.current) return;
    choosing.current = true;
    try {
      releaseFocus();
      const key = await showBaseChoiceSheet({ title, description, options, current });
      // Compared with undefined and not tested for truthiness, because key 0 is a real answer (小写,
      // 自动). The mounted flag is read after the await, since the page can go away while the sheet
      // is open.
      if (mounted.current && key !== undefined) apply(key);
    } finally {
      // Runs on a rejection too; otherwise the flag would stay true and this page could open no
      // further sheet.
      choosing.current = false;
    }
  };

  const _chooseRadix = () =>
    void _choose('输入进制', '切换后保留输入文字，并按新进制重新校验；原转换结果将清空。', radixOptions, controller.radix.value, (key) => controller.selectRadix(key));

  const _chooseCase = () =>
    void _choose('十六进制字母', '仅调整输出字母的大小写，不改变数值。', caseOptions, controller.uppercase.value ? 1 : 0, (key) => controller.setUppercase(key === 1));

  // The figures in the text follow from the bits per digit: 8 bits need 8 / 3, rounded up to 3
  // octal digits, and 8 / 4 = 2 hexadecimal ones.
  const _chooseWidth = () =>
    void _choose(
      '固定位宽',
      '表示最小二进制位数。例如 8 位对应二进制 8 位、八进制 3 位、十六进制 2 位。仅补整数部分的前导零，超出时完整显示；十进制和小数位不补零，负数保留负号。',
      widthOptions,
      controller.width.value,
      (key) => controller.setWidth(key),
    );

  const _choosePrecision = () =>
    void _choose(
      '小数精度',
      '每种进制最多显示指定的小数位数。能精确表示时提前结束；超出时向零截断并标注近似值，原始精确数值始终保留。',
      precisionOptions,
      controller.precision.value,
      (key) => controller.setPrecision(key),
    );

  return (
    <BasePageScaffold title="进制转换" bottomBar={<BaseActionBar controller={controller} onConvert={_convert} />}>
      <_ConversionBanner />
      <Gap v={18} />
      <BaseInputCard controller={controller} onChooseRadix={_chooseRadix} onConvert={_convert} />
      <Gap v={18} />
      <BaseResultsCard controller={controller} />
      <Gap v={18} />
      <BaseSettingsCard controller={controller} onChooseCase={_chooseCase} onChooseWidth={_chooseWidth} onChoosePrecision={_choosePrecision} />
    </BasePageScaffold>
  );
}
