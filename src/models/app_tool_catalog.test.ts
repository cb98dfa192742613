import { describe, expect, it } from 'vitest';
import { AppTools } from './app_tool_catalog';

describe('tool catalogue', () => {
  it('lists 21 tools with distinct ids, the four categories joined in order', () => {
    expect(AppTools.all).toHaveLength(21);
    expect(new Set(AppTools.all.map((t) => t.id)).size).toBe(21);
    expect(AppTools.all).toEqual([...AppTools.fileTools, ...AppTools.dailyTools, ...AppTools.developerTools, ...AppTools.games]);
    expect([AppTools.fileTools.length, AppTools.dailyTools.length, AppTools.developerTools.length, AppTools.games.length]).toEqual([6, 6, 5, 4]);
  });

  it.each([
    ['minesweeper', '扫雷'],
    ['pdf_organizer', 'PDF 整理'],
    ['number_merge2048', '数字合成 2048'],
    ['Minesweeper', null],
    ['', null],
  ])('byId(%j) → %j', (id, title) => {
    expect(AppTools.byId(id)?.title ?? null).toBe(title);
  });

  it('pairs each accent colour with its tint', () => {
    const tints: Record<string, string> = { '#4667F5': '#EEF1FF', '#19C983': '#E9FAF4', '#FFB547': '#FFF5E7' };
    for (const t of AppTools.all) expect(t.bgColor).toBe(tints[t.color]);
  });

  it('every page builder yields a page component', async () => {
    for (const t of AppTools.all) expect(typeof (await t.pageBuilder())).toBe('function');
  }, 60_000);
});
