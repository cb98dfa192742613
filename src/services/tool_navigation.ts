// The one way to open a tool page: one page at a time, never during maintenance,
// and the open count given back exactly once when the page has fully closed.
import type { AppTool } from '../models/app_tool_catalog';
import { pageRoute, type AppNavigator, type AppRoute } from '../platform/navigator';
import { endOfFrame } from '../platform/scheduler';
import { releaseFocus } from '../platform/system';
import { AppMaintenanceGate } from './app_maintenance_gate';
import { RecentToolsService } from './recent_tools_service';
import { openToolPageCount, toolPageOpen } from './tool_page_state';

/** What a tapped element gives: its navigator and whether it is still mounted. */
export interface ToolOpenContext {
  navigator: AppNavigator;
  mounted: () => boolean;
}

/** Builds a tool's page route; the screen layer installs the lazily loading one. */
export type ToolRouteFactory = (tool: AppTool, name: string) => AppRoute;

let routeFactory: ToolRouteFactory = (_tool, name) => pageRoute(() => null, { name });

export function setToolRouteFactory(factory: ToolRouteFactory): void {
  routeFactory = factory;
}

/**
 * Loads a tool page's code before its route is pushed: null when it is loaded already,
 * else a load that rejects when the code cannot be fetched (offline, a missing chunk).
 */
export type ToolPageLoader = (tool: AppTool) => Promise<void> | null;

let pageLoader: ToolPageLoader = () => null;
let loadFailed: (tool: AppTool, error: unknown) => void = () => undefined;

/** The screen layer installs the chunk loader and the message for a page that could not load. */
export function setToolPageLoader(loader: ToolPageLoader, onFailed: (tool: AppTool, error: unknown) => void): void {
  pageLoader = loader;
  loadFailed = onFailed;
}

export async function openAppTool(context: ToolOpenContext, tool: AppTool): Promise<void> {
  if (toolPageOpen.value || AppMaintenanceGate.busy.value) return;
  toolPageOpen.value = true;
  openToolPageCount.value = openToolPageCount.value + 1;
  const giveBack = () => {
    toolPageOpen.value = false;
    openToolPageCount.value = openToolPageCount.value - 1;
  };
  try {
    releaseFocus();
    if (!context.mounted()) return;
    const loading = pageLoader(tool);
    if (loading) {
      // A page that never loaded stays unopened and unrecorded; the user stays where they were.
      try {
        await loading;
      } catch (e) {
        if (context.mounted()) loadFailed(tool, e);
        return;
      }
      if (!context.mounted()) return;
    }
    const route = routeFactory(tool, `/tools/${tool.id}`);
    const popped = context.navigator.push(route);
    void RecentToolsService.instance.record(tool.id);
    await popped;
    await route.exited;
    await endOfFrame();
  } finally {
    giveBack();
  }
}
