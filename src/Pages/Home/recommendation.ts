// The Home recommendation: always one of the games, and a refresh always changes it.
import { AppTools, type AppTool } from '../../models/app_tool_catalog';
import type { OrdinaryRandomSource } from '../../platform/random';

export function firstRecommendation(random: OrdinaryRandomSource): AppTool {
  return AppTools.games[random.nextInt(AppTools.games.length)];
}

export function nextRecommendation(current: AppTool, random: OrdinaryRandomSource): AppTool {
  const others = AppTools.games.filter((g) => g.id !== current.id);
  return others[random.nextInt(others.length)];
}

/** Compact below 345 px; the preview side is 0.38 × width within its bounds. */
export function recommendationLayout(width: number): { compact: boolean; previewSide: number } {
  const compact = width < 345;
  const side = Math.min(132, Math.max(compact ? 106 : 116, 0.38 * width));
  return { compact, previewSide: side };
}
