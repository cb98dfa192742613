// How a file-tool page turns a failed action into its one message.
import { MissingPluginException, PlatformException } from '../../../platform/errors';

export interface GuardTexts {
  /** The host side of the channel is missing; null: counted as any other failure. */
  missing: string | null;
  /** A host error without a message of its own. */
  hostFallback: string;
  /** Any other failure. */
  other: string;
}

/** The guard texts of each file-tool page. */
export const FileToolGuardTexts = {
  pdfMerge: { missing: 'PDF 合并组件未加载，请重新安装并启动应用', hostFallback: '文件操作失败，请重试', other: '操作未完成，请稍后重试' },
  pdfSplit: { missing: 'PDF 拆分组件未加载，请重新安装并启动应用', hostFallback: '文件操作失败，请重试', other: '操作未完成，请稍后重试' },
  fileConversion: { missing: '文件转换组件尚未加载，请重新安装并启动应用', hostFallback: '文件操作失败，请重试', other: '操作失败，请稍后重试' },
  encoding: { missing: '编码转换组件未加载，请重新安装并启动应用', hostFallback: '文件操作失败，请重试', other: '操作未完成，请稍后重试' },
  imageCompression: { missing: '图片压缩组件未加载，请重新安装并启动应用', hostFallback: '文件操作失败，请重试', other: '操作未完成，请稍后重试' },
  fileCrypto: { missing: '加解密组件未加载，请重新安装并启动应用', hostFallback: '文件操作失败', other: '操作未完成，请稍后重试' },
  extraction: { missing: null, hostFallback: '文件操作失败，请重试', other: '操作失败，请稍后重试' },
} as const satisfies Record<string, GuardTexts>;

export function guardMessage(error: unknown, texts: GuardTexts): string {
  if (error instanceof MissingPluginException && texts.missing !== null) return texts.missing;
  if (error instanceof PlatformException) {
    const m = error.platformMessage;
    return m !== null && m !== '' ? m : texts.hostFallback;
  }
  return texts.other;
}
