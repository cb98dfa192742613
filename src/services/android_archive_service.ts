// The process-wide wrapper of the archive channel: picking files, starting and
// cancelling a compression, opening a document, and the one progress stream.
import {
  archiveInputFileFromMap,
  compressionProgressFromMap,
  compressionResultFromMap,
  type ArchiveCompressionProgress,
  type ArchiveCompressionResult,
  type ArchiveInputFile,
} from '../models/compression_models';
import { EventChannel, MethodChannel } from '../platform/channels';
import { EventStream } from '../platform/event_stream';

export const ARCHIVE_CHANNEL = 'zelvani/archive_tools';
export const ARCHIVE_EVENT_CHANNEL = 'zelvani/archive_tools/events';

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class AndroidArchiveService {
  private static _instance: AndroidArchiveService | null = null;

  static get instance(): AndroidArchiveService {
    return (AndroidArchiveService._instance ??= new AndroidArchiveService());
  }

  /** Tests start each case with a new service (and so a new stream). */
  static resetForTest(): void {
    AndroidArchiveService._instance = null;
  }

  private readonly channel = new MethodChannel(ARCHIVE_CHANNEL);
  private _progress: EventStream<ArchiveCompressionProgress> | null = null;

  async pickFiles(): Promise<ArchiveInputFile[]> {
    const answer = await this.channel.invokeMethod('pickFiles');
    if (!Array.isArray(answer)) return [];
    return answer.filter(isMap).map(archiveInputFileFromMap).filter((f) => f.uri !== '');
  }

  async startCompression(archiveFormat: string, compressionLevel: string, files: readonly ArchiveInputFile[], outputName: string, password: string | null): Promise<ArchiveCompressionResult | null> {
    const answer = await this.channel.invokeMethod('startCompression', {
      fileUris: files.map((f) => f.uri),
      outputName,
      archiveFormat,
      compressionLevel,
      password,
    });
    if (!isMap(answer) || answer.cancelled === true) return null;
    return compressionResultFromMap(answer);
  }

  async cancelCompression(): Promise<void> {
    await this.channel.invokeMethod('cancelCompression');
  }

  async openDocument(uri: string, mimeType: string): Promise<boolean> {
    return (await this.channel.invokeMethod('openDocument', { uri, mimeType })) === true;
  }

  /**
   * One broadcast stream for the process. The event channel is listened to once
   * and stays listened to; a map that cannot be read arrives as an error.
   */
  get progressStream(): EventStream<ArchiveCompressionProgress> {
    if (this._progress) return this._progress;
    const out = new EventStream<ArchiveCompressionProgress>();
    this._progress = out;
    new EventChannel(ARCHIVE_EVENT_CHANNEL).receiveBroadcastStream().listen(
      (value) => {
        if (!isMap(value)) return;
        let report: ArchiveCompressionProgress;
        try {
          report = compressionProgressFromMap(value);
        } catch (e) {
          out.addError(e);
          return;
        }
        out.add(report);
      },
      { onError: (e) => out.addError(e) },
    );
    return out;
  }
}
