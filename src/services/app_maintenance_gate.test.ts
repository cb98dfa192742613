/*
 * Checks that the maintenance gate and the tool-page flags start idle and that their test resets
 * bring them back to that state.
 */
import { describe, expect, it } from 'vitest';
import { AppMaintenanceGate, resetAppMaintenanceGateForTest } from './app_maintenance_gate';
import { openToolPageCount, resetToolPageStateForTest, toolPageOpen } from './tool_page_state';

describe('process-wide switches', () => {
  it('start idle, and the test reset brings them back with no listener left behind', () => {
    resetAppMaintenanceGateForTest();
    expect(AppMaintenanceGate.busy.value).toBe(false);
    expect(AppMaintenanceGate.resetRevision.value).toBe(0);
    let heard = 0;
    AppMaintenanceGate.busy.addListener(() => heard++);
    AppMaintenanceGate.busy.value = true;
    resetAppMaintenanceGateForTest();
    // The reset put a new notifier in place, so this write never reaches the listener and heard
    // keeps its 1.
    AppMaintenanceGate.busy.value = true;
    expect(heard).toBe(1);

    toolPageOpen.value = true;
    openToolPageCount.value = 1;
    resetToolPageStateForTest();
    expect(toolPageOpen.value).toBe(false);
    expect(openToolPageCount.value).toBe(0);
  });
});
