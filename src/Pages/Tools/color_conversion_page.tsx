// The colour-conversion tool: one colour typed, picked, slid or tapped, shown in
// HEX, RGB, HSL and HSV and copied in any of them. Nothing is stored.
import { useKeyboardInset } from '../../platform/use_keyboard_inset';
import { useRef } from 'react';
import { ColorConversionController } from '../../controllers/color_conversion_controller';
import { ConversionColor } from '../../models/color_conversion_data';
import { useMountedRef } from '../../platform/navigator_view';
import { screenMetrics } from '../../platform/screen';
import { releaseFocus } from '../../platform/system';
import { useController, useValue } from '../../platform/use_value';
import {
  ColorAdjustmentsCard,
  ColorCopyBar,
  ColorInputCard,
  ColorPageScaffold,
  ColorResultsCard,
  CommonColorsCard,
  ConversionPreview,
  previewMinHeightCss,
  showLocalColorPicker,

} from './widgets/color_conversion_widgets';

const pickerDefault = 0xff4667f5;

export function ColorConversionPage() {
  const controller = useController(() => new ColorConversionController());
  const mounted = useMountedRef();
  const picking = useRef(false);
  const keyboard = useKeyboardInset();
  const metrics = useValue(screenMetrics);

  /** One sheet at a time; a confirmed colour is applied only while the page is shown. */
  const _pickColor = async () => {
    if (picking.current) return;
    picking.current = true;
    try {
      releaseFocus();
      const initial = controller.currentColor.value ?? ConversionColor.fromArgb(pickerDefault);
      const picked = await showLocalColorPicker(initial);
      if (mounted.current && picked !== undefined) controller.apply(picked);
    } finally {
      picking.current = false;
    }
  };

  return (
    <ColorPageScaffold title="颜色转换" keyboard={keyboard} bottomBar={<ColorCopyBar controller={controller} />}>
      <ConversionPreview controller={controller} minHeight={previewMinHeightCss(metrics.height, keyboard)} />
      <ColorInputCard controller={controller} onPick={() => void _pickColor()} />
      <ColorResultsCard controller={controller} />
      <ColorAdjustmentsCard controller={controller} />
      <CommonColorsCard controller={controller} />
    </ColorPageScaffold>
  );
}
