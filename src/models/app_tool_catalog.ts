// The fixed list of the app's twenty-one tools. Pages load lazily, one chunk each.
import type { ComponentType } from 'react';

export type ToolIconName =
  | 'storage_box'
  | 'swap_arrows'
  | 'documents'
  | 'picture'
  | 'number_sign'
  | 'shield'
  | 'ring_of_dots'
  | 'die'
  | 'month_calendar'
  | 'calculator'
  | 'clock'
  | 'text_field'
  | 'braces'
  | 'hash_tag'
  | 'key'
  | 'palette'
  | 'four_squares'
  | 'grid_lines'
  | 'cards'
  | 'dashboard';

export type ToolCategoryName = 'file' | 'daily' | 'developer' | 'game';

/** Loads the tool's page module; the page is built without arguments. */
export type PageLoader = () => Promise<ComponentType>;

export interface AppTool {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly icon: ToolIconName;
  readonly color: string;
  readonly bgColor: string;
  readonly category: ToolCategoryName;
  readonly pageBuilder: PageLoader;
}

export const BLUE = '#4667F5';
export const BLUE_TINT = '#EEF1FF';
export const GREEN = '#19C983';
export const GREEN_TINT = '#E9FAF4';
export const ORANGE = '#FFB547';
export const ORANGE_TINT = '#FFF5E7';

type Accent = 'blue' | 'green' | 'orange';
const ACCENTS: Record<Accent, [string, string]> = {
  blue: [BLUE, BLUE_TINT],
  green: [GREEN, GREEN_TINT],
  orange: [ORANGE, ORANGE_TINT],
};

function tool(
  category: ToolCategoryName,
  id: string,
  title: string,
  subtitle: string,
  accent: Accent,
  icon: ToolIconName,
  pageBuilder: PageLoader,
): AppTool {
  const [color, bgColor] = ACCENTS[accent];
  return Object.freeze({ id, title, subtitle, icon, color, bgColor, category, pageBuilder });
}

const _buildCompressExtractPage: PageLoader = () => import('../Pages/Tools/compress_extract_page').then((m) => m.CompressExtractPage);
const _buildFileConversionPage: PageLoader = () => import('../Pages/Tools/file_conversion_page').then((m) => m.FileConversionPage);
const _buildPdfOrganizerPage: PageLoader = () => import('../Pages/Tools/pdf_organizer_page').then((m) => m.PdfOrganizerPage);
const _buildImageCompressionPage: PageLoader = () => import('../Pages/Tools/image_compression_page').then((m) => m.ImageCompressionPage);
const _buildEncodingConversionPage: PageLoader = () => import('../Pages/Tools/encoding_conversion_page').then((m) => m.EncodingConversionPage);
const _buildFileEncryptionPage: PageLoader = () => import('../Pages/Tools/file_encryption_page').then((m) => m.FileEncryptionPage);
const _buildHelpMeDecidePage: PageLoader = () => import('../Pages/Tools/help_me_decide_page').then((m) => m.HelpMeDecidePage);
const _buildRandomNumberPage: PageLoader = () => import('../Pages/Tools/random_number_page').then((m) => m.RandomNumberPage);
const _buildDateCalculationPage: PageLoader = () => import('../Pages/Tools/date_calculation_page').then((m) => m.DateCalculationPage);
const _buildUnitConversionPage: PageLoader = () => import('../Pages/Tools/unit_conversion_page').then((m) => m.UnitConversionPage);
const _buildTimestampConversionPage: PageLoader = () => import('../Pages/Tools/timestamp_conversion_page').then((m) => m.TimestampConversionPage);
const _buildBaseConversionPage: PageLoader = () => import('../Pages/Tools/base_conversion_page').then((m) => m.BaseConversionPage);
const _buildTextCounterPage: PageLoader = () => import('../Pages/Tools/text_counter_page').then((m) => m.TextCounterPage);
const _buildJsonFormatterPage: PageLoader = () => import('../Pages/Tools/json_formatter_page').then((m) => m.JsonFormatterPage);
const _buildUuidGeneratorPage: PageLoader = () => import('../Pages/Tools/uuid_generator_page').then((m) => m.UuidGeneratorPage);
const _buildPasswordGeneratorPage: PageLoader = () => import('../Pages/Tools/password_generator_page').then((m) => m.PasswordGeneratorPage);
const _buildColorConversionPage: PageLoader = () => import('../Pages/Tools/color_conversion_page').then((m) => m.ColorConversionPage);
const _buildNumberMerge2048Page: PageLoader = () => import('../Pages/Tools/number_merge2048_page').then((m) => m.NumberMerge2048Page);
const _buildMinesweeperPage: PageLoader = () => import('../Pages/Tools/minesweeper_page').then((m) => m.MinesweeperPage);
const _buildMemoryMatchPage: PageLoader = () => import('../Pages/Tools/memory_match_page').then((m) => m.MemoryMatchPage);
const _buildTicTacToePage: PageLoader = () => import('../Pages/Tools/tic_tac_toe_page').then((m) => m.TicTacToePage);

const fileTools: readonly AppTool[] = Object.freeze([
  tool('file', 'compress_extract', '压缩解压', 'ZIP、RAR、7Z', 'blue', 'storage_box', _buildCompressExtractPage),
  tool('file', 'file_conversion', '文件转换', '常用格式互转', 'green', 'swap_arrows', _buildFileConversionPage),
  tool('file', 'pdf_organizer', 'PDF 整理', '合并与拆分', 'orange', 'documents', _buildPdfOrganizerPage),
  tool('file', 'image_compression', '图片压缩', '调整尺寸与质量', 'blue', 'picture', _buildImageCompressionPage),
  tool('file', 'encoding_conversion', '编码转换', 'UTF-8、GBK 互转', 'green', 'number_sign', _buildEncodingConversionPage),
  tool('file', 'file_encryption', '文件加密', '本地密码保护', 'blue', 'shield', _buildFileEncryptionPage),
]);

const dailyTools: readonly AppTool[] = Object.freeze([
  tool('daily', 'help_me_decide', '帮我决定', '随机选择一个结果', 'blue', 'ring_of_dots', _buildHelpMeDecidePage),
  tool('daily', 'random_number', '随机数字', '生成范围随机数', 'green', 'die', _buildRandomNumberPage),
  tool('daily', 'date_calculation', '日期计算', '间隔与纪念日', 'orange', 'month_calendar', _buildDateCalculationPage),
  tool('daily', 'unit_conversion', '单位换算', '长度、面积与容量', 'blue', 'calculator', _buildUnitConversionPage),
  tool('daily', 'timestamp_conversion', '时间戳转换', '日期与时间戳互转', 'green', 'clock', _buildTimestampConversionPage),
  tool('daily', 'base_conversion', '进制转换', '常用进制互转', 'blue', 'number_sign', _buildBaseConversionPage),
]);

const developerTools: readonly AppTool[] = Object.freeze([
  tool('developer', 'text_counter', '文本计数', '统计字数、行数和字符', 'blue', 'text_field', _buildTextCounterPage),
  tool('developer', 'json_formatter', 'JSON 格式化', '校验、缩进与压缩', 'blue', 'braces', _buildJsonFormatterPage),
  tool('developer', 'uuid_generator', 'UUID 生成器', '批量生成随机标识', 'blue', 'hash_tag', _buildUuidGeneratorPage),
  tool('developer', 'password_generator', '密码生成器', '自定义长度与字符组合', 'blue', 'key', _buildPasswordGeneratorPage),
  tool('developer', 'color_conversion', '颜色转换', 'HEX、RGB、HSL 互转', 'green', 'palette', _buildColorConversionPage),
]);

const games: readonly AppTool[] = Object.freeze([
  tool('game', 'number_merge2048', '数字合成 2048', '合并数字挑战高分', 'blue', 'four_squares', _buildNumberMerge2048Page),
  tool('game', 'minesweeper', '扫雷', '经典逻辑推理', 'green', 'grid_lines', _buildMinesweeperPage),
  tool('game', 'memory_match', '记忆翻牌', '配对相同图案', 'green', 'cards', _buildMemoryMatchPage),
  tool('game', 'tic_tac_toe', '井字棋', '双人轮流对弈', 'orange', 'dashboard', _buildTicTacToePage),
]);

export const AppTools = Object.freeze({
  fileTools,
  dailyTools,
  developerTools,
  games,
  all: Object.freeze([...fileTools, ...dailyTools, ...developerTools, ...games]) as readonly AppTool[],
  byId(id: string): AppTool | null {
    for (const t of AppTools.all) if (t.id === id) return t;
    return null;
  },
});

/** The four categories in display order, with their labels. */
export const ToolCategories: readonly { readonly member: ToolCategoryName; readonly label: string }[] = Object.freeze([
  { member: 'file', label: '文件' },
  { member: 'daily', label: '日常' },
  { member: 'developer', label: '开发' },
  { member: 'game', label: '游戏' },
]);

export function toolsOfCategory(category: ToolCategoryName): readonly AppTool[] {
  switch (category) {
    case 'file':
      return AppTools.fileTools;
    case 'daily':
      return AppTools.dailyTools;
    case 'developer':
      return AppTools.developerTools;
    case 'game':
      return AppTools.games;
  }
}
