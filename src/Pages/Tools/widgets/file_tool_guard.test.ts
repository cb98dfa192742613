/*
 * Checks how guardMessage picks one text from the error's class, the error's own message and the
 * page's text set.
 */
import { describe, expect, it } from 'vitest';
import { MissingPluginException, PlatformException } from '../../../platform/errors';
import { FileToolGuardTexts, guardMessage } from './file_tool_guard';

describe('guardMessage', () => {
  // Expected strings are written out, not read from FileToolGuardTexts, so editing a text there
  // fails here too. The same MissingPluginException gives the `missing` text for pdfMerge but
  // `other` for extraction, whose `missing` is null.
  it.each([
    ['missing host', new MissingPluginException('x'), FileToolGuardTexts.pdfMerge, 'PDF 合并组件未加载，请重新安装并启动应用'],
    ['host error with message', new PlatformException('disk_full', '空间不足'), FileToolGuardTexts.encoding, '空间不足'],
    ['host error without message', new PlatformException('x', null), FileToolGuardTexts.fileCrypto, '文件操作失败'],
    ['host error with empty message', new PlatformException('x', ''), FileToolGuardTexts.pdfSplit, '文件操作失败，请重试'],
    ['other failure', new Error('boom'), FileToolGuardTexts.fileConversion, '操作失败，请稍后重试'],
    ['extraction: missing host counts as other', new MissingPluginException('x'), FileToolGuardTexts.extraction, '操作失败，请稍后重试'],
  ])('%s', (_n, error, texts, expected) => {
    expect(guardMessage(error, texts)).toBe(expected);
  });
});
