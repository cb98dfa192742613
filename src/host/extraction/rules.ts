// What every extraction engine refuses or stops on, with the texts the user sees.
// Plain data and functions only: this runs inside the extraction worker.

export class ExtractionFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ExtractionFailure';
  }
}

export const FAILURES = {
  cancelled: '解压已取消',
  password_required: '该压缩包已加密，请输入密码',
  wrong_password: '密码错误，请重新输入',
  unsafe_archive: '压缩包包含不安全的路径，已停止解压',
  too_many_entries: '压缩包内的文件数量超出上限，已停止解压',
  unpacked_too_large: '解压后的总大小超出上限，已停止解压',
  suspicious_ratio: '压缩包的解压比例异常（疑似压缩炸弹），已停止解压',
  unsupported_format: '无法识别该文件，请选择 ZIP、RAR、7Z 或 TAR.GZ 压缩包',
  corrupt_archive: '压缩包已损坏或不完整，无法解压',
  crc_failed: '文件校验失败，压缩包可能已损坏',
  unsupported_method: '压缩包使用了不支持的压缩或加密方式',
  disk_full: '存储空间不足，已停止解压，未完成的文件已清理',
  write_failed: '无法写入输出位置，请重新选择输出位置后重试',
  source_unreadable: '无法读取压缩包，请重新选择文件',
  offline: '当前处于离线状态，此工具的处理组件需联网使用一次后才能离线使用，请联网后重试',
  engine_failed: '解压组件加载失败，请重试',
  header_too_large: '压缩包的文件头信息过大（疑似恶意构造），已停止解压',
  sparse_entry: '压缩包包含稀疏文件，暂不支持解压，已停止解压',
  unsupported_entry: '压缩包包含无法解压的条目类型，已停止解压',
  multi_volume: '这是分卷压缩包中的一卷，需要全部分卷才能解压',
  name_clash: '压缩包中有同名的文件和文件夹，已停止解压',
} as const;

export type FailureCode = keyof typeof FAILURES;

export function fail(code: FailureCode): ExtractionFailure {
  return new ExtractionFailure(code, FAILURES[code]);
}

/** The engine could not be loaded: offline before its first use, the network is the cause, not the archive. */
export function engineFailure(): ExtractionFailure {
  return fail(globalThis.navigator?.onLine === false ? 'offline' : 'engine_failed');
}

/** Limits against archives built to exhaust the device. */
export interface ExtractionLimits {
  maxEntries: number;
  maxTotalBytes: number;
  /** Unpacked bytes per packed byte, checked once `ratioFloorBytes` have been unpacked. */
  maxRatio: number;
  ratioFloorBytes: number;
}

export const DEFAULT_LIMITS: ExtractionLimits = {
  maxEntries: 100_000,
  maxTotalBytes: 32 * 1024 ** 3,
  maxRatio: 200,
  ratioFloorBytes: 64 * 1024 ** 2,
};

/** Counts what really comes out of the archive (headers may lie about sizes). */
export class LimitGuard {
  private entries = 0;
  private bytes = 0;
  /** Packed bytes read so far, where the engine streams; -1: judge against the whole file. */
  private packedRead = -1;

  constructor(
    private readonly packedBytes: number,
    private readonly limits: ExtractionLimits = DEFAULT_LIMITS,
  ) {}

  get unpackedBytes(): number {
    return this.bytes;
  }

  addEntry(): void {
    this.entries += 1;
    if (this.entries > this.limits.maxEntries) throw fail('too_many_entries');
  }

  /** A streaming engine read `n` more packed bytes: the ratio is judged on what was read, so a bomb stops early. */
  addPacked(n: number): void {
    this.packedRead = Math.max(0, this.packedRead) + n;
  }

  addBytes(n: number): void {
    this.bytes += n;
    if (this.bytes > this.limits.maxTotalBytes) throw fail('unpacked_too_large');
    const packed = this.packedRead >= 0 ? this.packedRead : this.packedBytes;
    if (this.bytes > this.limits.ratioFloorBytes && this.bytes > this.limits.maxRatio * Math.max(1, packed)) {
      throw fail('suspicious_ratio');
    }
  }
}

/** One entry as an engine reports it before anything is written. */
export interface ArchiveEntry {
  path: string;
  kind: 'file' | 'directory' | 'link' | 'device';
  size: number;
  encrypted: boolean;
  /** Bytes the entry takes in the archive, where the engine tells. */
  packedSize?: number;
}

/** The archive's name without its archive extension: the output folder's name. */
export function archiveBaseName(name: string): string {
  const m = /^(.*?)(\.tar\.gz|\.tgz|\.tar|\.zip|\.7z|\.rar|\.gz)$/i.exec(name);
  const base = (m ? m[1] : name.replace(/\.[^.]*$/, '')).trim();
  return base || '解压文件';
}
