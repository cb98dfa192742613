// Tool pages load lazily, one chunk each, behind a blank page while loading.
import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import type { AppTool } from '../../models/app_tool_catalog';
import { pageRoute } from '../../platform/navigator';
import { Colors } from '../../constants/colors';

const pages = new Map<string, LazyExoticComponent<ComponentType>>();

function lazyPage(tool: AppTool): LazyExoticComponent<ComponentType> {
  let page = pages.get(tool.id);
  if (!page) {
    page = lazy(() => tool.pageBuilder().then((c) => ({ default: c })));
    pages.set(tool.id, page);
  }
  return page;
}

export function toolPageRoute(tool: AppTool, name: string) {
  const Page = lazyPage(tool);
  return pageRoute(
    () => (
      <Suspense fallback={<div style={{ position: 'absolute', inset: 0, background: Colors.pageBackground }} />}>
        <Page />
      </Suspense>
    ),
    { name },
  );
}
