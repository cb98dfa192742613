// Switchboard between app maintenance and the parts that must keep still while it
// runs (tool opening, recent-tool changes) or reset after it (the Tools tab).
import { ValueNotifier } from '../platform/value_notifier';

export class AppMaintenanceGate {
  /** True while a cache clean or a restore of defaults runs. */
  static busy = new ValueNotifier<boolean>(false);
  /** Raised by 1 at the end of every restore of defaults. */
  static resetRevision = new ValueNotifier<number>(0);

  private constructor() {}
}

/** Test support: fresh values, as at launch. */
export function resetAppMaintenanceGateForTest(): void {
  AppMaintenanceGate.busy = new ValueNotifier<boolean>(false);
  AppMaintenanceGate.resetRevision = new ValueNotifier<number>(0);
}
