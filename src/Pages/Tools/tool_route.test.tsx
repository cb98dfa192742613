// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTools, type AppTool } from '../../models/app_tool_catalog';
import { renderInApp } from '../../test_utils/render_app';
import { loadToolPage, toolPageRoute } from './tool_route';

/**
 * Waits on a real 5 ms timer inside act, so settled promises and the React updates they cause are
 * applied before the next assertion.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 5));
  });
}

let consoleError: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // React reports the caught errors on the console.
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => consoleError.mockRestore());

describe('toolPageRoute', () => {
  it('a page chunk that fails to load closes its route, keeps the app, and loads again on the next open', async () => {
    // The page builder reads this flag on each call, so flipping it changes the next load of the
    // same tool object.
    let fail = true;
    // The spread supplies a complete tool, while the id is unique to this test: the module's page
    // maps are keyed by id and outlive a single test.
    const tool: AppTool = {
      ...AppTools.byId('minesweeper')!,
      id: 'chunk_probe',
      pageBuilder: () => (fail ? Promise.reject(new Error('chunk missing')) : Promise.resolve(() => <h1>探针页面</h1>)),
    };
    const { navigator } = renderInApp(() => <p>标签页</p>, { name: '/main' });
    // loadToolPage is not called first, so the route takes the lazy path through Suspense and the
    // error boundary.
    act(() => void navigator.push(toolPageRoute(tool, '/tools/chunk_probe')));
    // The rejection, the boundary's catch and the removal of the route follow one another, so two
    // rounds are allowed for them.
    await settle();
    await settle();
    expect(navigator.routes.value.map((r) => r.name)).toEqual(['/main']);
    expect(screen.getByText('标签页')).toBeTruthy();

    // React.lazy keeps a rejection for good. The second open works because the failed load deleted
    // its map entry, so a new lazy component is built.
    fail = false;
    act(() => void navigator.push(toolPageRoute(tool, '/tools/chunk_probe')));
    await settle();
    expect(screen.getByRole('heading', { name: '探针页面' })).toBeTruthy();
  });

  it('a page that throws while rendering closes its route', async () => {
    const tool: AppTool = {
      ...AppTools.byId('minesweeper')!,
      id: 'render_probe',
      // The load itself succeeds here and the error comes from rendering, which the same boundary
      // has to catch.
      pageBuilder: () =>
        Promise.resolve(() => {
          throw new Error('broken page');
        }),
    };
    const { navigator } = renderInApp(() => <p>标签页</p>, { name: '/main' });
    act(() => void navigator.push(toolPageRoute(tool, '/tools/render_probe')));
    await settle();
    await settle();
    expect(navigator.routes.value.map((r) => r.name)).toEqual(['/main']);
    expect(screen.getByText('标签页')).toBeTruthy();
  });

  it('loads a page once, tries again after a failed load, and shows a loaded page at once', async () => {
    let calls = 0;
    let fail = true;
    const tool: AppTool = {
      ...AppTools.byId('minesweeper')!,
      id: 'load_probe',
      pageBuilder: () => {
        calls++;
        return fail ? Promise.reject(new Error('chunk missing')) : Promise.resolve(() => <h1>已加载页面</h1>);
      },
    };
    await expect(loadToolPage(tool)).rejects.toThrow('chunk missing');
    fail = false;
    const first = loadToolPage(tool);
    // Identity matters: while the load is pending, a second call must share its promise and not
    // start another fetch.
    expect(loadToolPage(tool)).toBe(first);
    await first;
    expect(loadToolPage(tool)).toBeNull();
    // One run for the failed load and one for the shared successful load make 2. The call that
    // returned null ran no builder.
    expect(calls).toBe(2);
    const { navigator } = renderInApp(() => <p>标签页</p>, { name: '/main' });
    act(() => void navigator.push(toolPageRoute(tool, '/tools/load_probe')));
    // No suspense round: the page is there in the same render.
    expect(screen.getByRole('heading', { name: '已加载页面' })).toBeTruthy();
  });
});
