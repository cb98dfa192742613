/*
 * Runs openAppTool against an AppNavigator that already holds '/main', and checks the routes, the
 * recorded uses and the open state after each path. That open state, like the page loader, lives
 * at module level, so it is reset before each test and the loader is put back after the loading
 * ones. openAppTool settles only once its page has exited, so a test that opens a page keeps the
 * promise, pops the route and only then awaits it. Awaiting it before the pop would hang.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppTools } from '../models/app_tool_catalog';
import { AppNavigator, pageRoute, setExitTransitionMsForTest } from '../platform/navigator';
import { MemoryPreferences, setPreferenceStore } from '../platform/preferences';
import { setFrameHookForTest } from '../platform/scheduler';
import { AppMaintenanceGate, resetAppMaintenanceGateForTest } from './app_maintenance_gate';
import { RecentToolsService, resetRecentToolsForTest } from './recent_tools_service';
import { openAppTool, setToolPageLoader } from './tool_navigation';
import { openToolPageCount, resetToolPageStateForTest, toolPageOpen } from './tool_page_state';

/**
 * A real 5 ms timer, so promise callbacks that are already queued run before it resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));
let nav: AppNavigator;
/**
 * Reads nav when called, so each test gets the navigator that beforeEach has just built.
 */
const ctx = () => ({ navigator: nav, mounted: () => true });

beforeEach(() => {
  setPreferenceStore(new MemoryPreferences());
  resetRecentToolsForTest();
  resetToolPageStateForTest();
  resetAppMaintenanceGateForTest();
  // openAppTool awaits route.exited and then endOfFrame before it gives the count back, so a 1 ms
  // exit and a zero-delay frame keep the awaited closes short.
  setExitTransitionMsForTest(1);
  setFrameHookForTest((cb) => setTimeout(cb, 0));
  nav = new AppNavigator();
  nav.push(pageRoute(() => null, { name: '/main' }));
});

describe('openAppTool', () => {
  it('a double tap opens one page and records one use', async () => {
    const tool = AppTools.byId('unit_conversion')!;
    const first = openAppTool(ctx(), tool);
    // The first call sets toolPageOpen before it reaches any await, so this one returns at the
    // guard without raising the count.
    void openAppTool(ctx(), tool);
    // With the default loader answering null, nothing is awaited before the push, so the route is
    // there as soon as openAppTool returns its promise.
    expect(nav.activeRoutes.map((r) => r.name)).toEqual(['/main', '/tools/unit_conversion']);
    expect(openToolPageCount.value).toBe(1);
    // openAppTool does not wait for the record to be written, so the test flushes before reading
    // the records.
    await RecentToolsService.instance.flush();
    expect(RecentToolsService.instance.records.value.map((r) => r.id)).toEqual(['unit_conversion']);
    nav.pop();
    await first;
    expect(toolPageOpen.value).toBe(false);
    expect(openToolPageCount.value).toBe(0);
  });

  it('a tap on a second tool while the first is still closing is ignored', async () => {
    const done = openAppTool(ctx(), AppTools.byId('minesweeper')!);
    // The pop only starts the close. toolPageOpen stays true until the exit and the following
    // frame are over, so the next tap still meets the guard.
    nav.pop();
    await openAppTool(ctx(), AppTools.byId('tic_tac_toe')!);
    expect(nav.routes.value.some((r) => r.name === '/tools/tic_tac_toe')).toBe(false);
    await done;
    expect(openToolPageCount.value).toBe(0);
  });

  it('opens nothing and records nothing while maintenance runs', async () => {
    AppMaintenanceGate.busy.value = true;
    await openAppTool(ctx(), AppTools.byId('pdf_organizer')!);
    // Recording runs unawaited, so a wrongly started one gets time to show up before the empty
    // list is checked.
    await tick();
    expect(nav.activeRoutes).toHaveLength(1);
    expect(RecentToolsService.instance.records.value).toEqual([]);
    expect(openToolPageCount.value).toBe(0);
  });

  it('a context that is gone gives the count back without pushing', async () => {
    // mounted is tested after the count was raised to 1, so the early return relies on the finally
    // block to bring it back to 0.
    await openAppTool({ navigator: nav, mounted: () => false }, AppTools.byId('uuid_generator')!);
    expect(nav.activeRoutes).toHaveLength(1);
    expect(toolPageOpen.value).toBe(false);
    expect(openToolPageCount.value).toBe(0);
  });
});

describe('openAppTool with a page that loads first', () => {
  let failures: string[];
  // The loader and the failure callback are module variables, so without this they would leak into
  // later tests.
  afterEach(() => setToolPageLoader(() => null, () => undefined));

  function loaderOf(load: () => Promise<void>) {
    failures = [];
    setToolPageLoader(load, (tool) => failures.push(tool.id));
  }

  it('a page that cannot load is not pushed, not recorded, reported once, and gives the count back', async () => {
    loaderOf(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    await openAppTool(ctx(), AppTools.byId('json_formatter')!);
    await RecentToolsService.instance.flush();
    expect(nav.activeRoutes.map((r) => r.name)).toEqual(['/main']);
    expect(RecentToolsService.instance.records.value).toEqual([]);
    expect(failures).toEqual(['json_formatter']);
    expect([toolPageOpen.value, openToolPageCount.value]).toEqual([false, 0]);
  });

  it('pushes and records once the page has loaded, and a second tap meanwhile is ignored', async () => {
    let finish!: () => void;
    // The loader is called synchronously inside openAppTool, so finish is assigned by the time
    // that call returns.
    loaderOf(() => new Promise<void>((r) => (finish = r)));
    const tool = AppTools.byId('text_counter')!;
    const opened = openAppTool(ctx(), tool);
    void openAppTool(ctx(), tool);
    await tick();
    expect(nav.activeRoutes).toHaveLength(1);
    // The count covers the loading phase too: it is 1 although only '/main' is on the navigator.
    expect(openToolPageCount.value).toBe(1);
    finish();
    await tick();
    expect(nav.activeRoutes.map((r) => r.name)).toEqual(['/main', '/tools/text_counter']);
    await RecentToolsService.instance.flush();
    expect(RecentToolsService.instance.records.value.map((r) => r.id)).toEqual(['text_counter']);
    nav.pop();
    await opened;
    expect(openToolPageCount.value).toBe(0);
  });

  it('a context that goes away while loading pushes nothing and reports nothing', async () => {
    let mounted = true;
    // The load fails about 5 ms after the tap, by which time mounted is already false. That
    // reaches the catch branch which drops the error instead of passing it to loadFailed.
    loaderOf(() => tick().then(() => Promise.reject(new Error('offline'))));
    const opened = openAppTool({ navigator: nav, mounted: () => mounted }, AppTools.byId('uuid_generator')!);
    mounted = false;
    await opened;
    expect(nav.activeRoutes).toHaveLength(1);
    expect(failures).toEqual([]);
    expect(openToolPageCount.value).toBe(0);
  });
});
