// Our browser host answers the app's channels; registered once at start-up. Only the
// app-control channel, which start-up itself calls, is loaded with the app; every other
// host module (and the file code it reaches) loads on its channel's first use.
import { registerLazyChannels } from '../platform/channels';
import { MissingPluginException, PlatformException } from '../platform/errors';
import { registerAppControlHost } from './app_control/app_control';

interface _LazyHost {
  methods: readonly string[];
  events: readonly string[];
  load: () => Promise<unknown>;
}

/** Each channel pair with the module that registers it. */
export const lazyHosts: readonly _LazyHost[] = [
  { methods: ['zelvani/app_maintenance'], events: [], load: () => import('./app_maintenance/app_maintenance').then((m) => m.registerAppMaintenanceHost()) },
  { methods: ['zelvani/extraction'], events: ['zelvani/extraction/events'], load: () => import('./extraction/extraction').then((m) => m.registerExtractionHost()) },
  { methods: ['zelvani/encoding'], events: ['zelvani/encoding/events'], load: () => import('./encoding/encoding').then((m) => m.registerEncodingHost()) },
  { methods: ['zelvani/image_compression'], events: ['zelvani/image_compression/events'], load: () => import('./image_compression/image_compression').then((m) => m.registerImageCompressionHost()) },
  { methods: ['zelvani/file_crypto'], events: ['zelvani/file_crypto/events'], load: () => import('./file_crypto/file_crypto').then((m) => m.registerFileCryptoHost()) },
  { methods: ['zelvani/archive_tools'], events: ['zelvani/archive_tools/events'], load: () => import('./archive_tools/archive_tools').then((m) => m.registerArchiveToolsHost()) },
  { methods: ['zelvani/file_conversion'], events: ['zelvani/file_conversion/events'], load: () => import('./file_conversion/file_conversion').then((m) => m.registerFileConversionHost()) },
  { methods: ['zelvani/pdf_merge'], events: ['zelvani/pdf_merge/events'], load: () => import('./pdf_merge/pdf_merge').then((m) => m.registerPdfMergeHost()) },
  { methods: ['zelvani/pdf_split'], events: ['zelvani/pdf_split/events'], load: () => import('./pdf_split/pdf_split').then((m) => m.registerPdfSplitHost()) },
];

// Offline before a tool's first use its code may not be here yet, like its engine: the
// engines' offline text (kept here as text, since the file code must not load with the app).
export const OFFLINE_HOST_MESSAGE = '当前处于离线状态，此工具的处理组件需联网使用一次后才能离线使用，请联网后重试';
const loadFailure = (): Error =>
  globalThis.navigator?.onLine === false ? new PlatformException('offline', OFFLINE_HOST_MESSAGE) : new MissingPluginException('host module failed to load');

export function registerHosts(): void {
  registerAppControlHost();
  for (const host of lazyHosts) registerLazyChannels(host.methods, host.events, host.load, loadFailure);
}
