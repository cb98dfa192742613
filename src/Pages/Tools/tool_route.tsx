// Tool pages load lazily, one chunk each, behind a blank page while loading.
import { Component, lazy, Suspense, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import type { AppTool } from '../../models/app_tool_catalog';
import { pageRoute, type AppRoute } from '../../platform/navigator';
import { Colors } from '../../constants/colors';
import { LightDialog } from '../../utils/light_dialogs';

export const toolLoadFailedText = '工具加载失败，请检查网络连接后重试';

const pages = new Map<string, LazyExoticComponent<ComponentType>>();
const loadedPages = new Map<string, ComponentType>();
const pageLoads = new Map<string, Promise<void>>();

/**
 * Fetches a tool page's code before its route is pushed; null when it is here already.
 * A failed load is not kept, so the next tap tries again.
 */
export function loadToolPage(tool: AppTool): Promise<void> | null {
  if (loadedPages.has(tool.id)) return null;
  let load = pageLoads.get(tool.id);
  if (!load) {
    load = tool.pageBuilder().then(
      (page) => {
        loadedPages.set(tool.id, page);
        pageLoads.delete(tool.id);
      },
      (e: unknown) => {
        pageLoads.delete(tool.id);
        throw e;
      },
    );
    pageLoads.set(tool.id, load);
  }
  return load;
}

export function showToolLoadFailed(): void {
  void LightDialog.showToast(toolLoadFailedText);
}

function lazyPage(tool: AppTool): LazyExoticComponent<ComponentType> {
  let page = pages.get(tool.id);
  if (!page) {
    page = lazy(() =>
      tool.pageBuilder().then(
        (c) => ({ default: c }),
        (e: unknown) => {
          // A failed chunk load is not kept: the next tap loads again.
          pages.delete(tool.id);
          throw e;
        },
      ),
    );
    pages.set(tool.id, page);
  }
  return page;
}

/**
 * A page that cannot load or render closes its own route; without this the error
 * would unmount the whole app and leave a blank screen.
 */
class _ToolPageBoundary extends Component<{ route: AppRoute; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(): void {
    this.props.route.navigator?.popRoute(this.props.route);
  }

  render(): ReactNode {
    return this.state.failed ? <div style={blank} /> : this.props.children;
  }
}

const blank = { position: 'absolute', inset: 0, background: Colors.pageBackground } as const;

export function toolPageRoute(tool: AppTool, name: string) {
  const Page = loadedPages.get(tool.id) ?? lazyPage(tool);
  const route: AppRoute = pageRoute(
    () => (
      <_ToolPageBoundary route={route}>
        <Suspense fallback={<div style={blank} />}>
          <Page />
        </Suspense>
      </_ToolPageBoundary>
    ),
    { name },
  );
  return route;
}
