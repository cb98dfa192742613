// The work the encoding worker does, apart from its message plumbing so that Node tests
// can run it directly.
import {
  CodecError,
  MAX_TEXT_BYTES,
  applyNewline,
  convertBytes,
  decodeText,
  inspectBytes,
  isNewlineChoice,
  isTextEncoding,
  tooLargeMessage,
  type Inspection,
  type NewlineChoice,
  type TextEncodingName,
} from './text_codec';

/**
 * `op` selects the variant. Files travel as Blobs, and their bytes are read only inside the job.
 */
export type EncodingJobRequest =
  | { op: 'inspect'; file: Blob; choice: 'auto' | TextEncodingName; hash?: boolean }
  | { op: 'convert'; file: Blob; source: TextEncodingName; target: TextEncodingName; newline: NewlineChoice; bom: boolean }
  | { op: 'verify'; original: Blob; sha256: string; source: TextEncodingName; newline: NewlineChoice; result: Blob; target: TextEncodingName };

export interface InspectOutcome {
  inspection: Inspection;
  /**
   * Present only when a hash was requested and the file is within the size limit.
   */
  sha256?: string;
}

export interface ConvertOutcome {
  bytes: Uint8Array;
  /**
   * Whether a BOM was really written, which can be false although one was requested.
   */
  bom: boolean;
}

export interface VerifyOutcome {
  originalUnchanged: boolean;
  resultMatches: boolean;
}

export type JobProgress = (event: { phase: string; done: number; total: number }) => void;

/**
 * An expected failure whose code and message the worker passes on as they are; any other error
 * reaches the page as a general encoding_failed.
 */
export class JobFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'JobFailure';
  }
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  // Padding keeps two digits per byte, so 0x0a gives "0a" and the result is always 64 characters
  // long.
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

async function readAll(blob: Blob): Promise<Uint8Array> {
  // The size is tested first so that an oversized file is never loaded into memory.
  if (blob.size > MAX_TEXT_BYTES) throw new JobFailure('too_large', tooLargeMessage(blob.size));
  try {
    return new Uint8Array(await blob.arrayBuffer());
  } catch {
    throw new JobFailure('read_failed', '无法读取文件，请确认文件仍然存在后重新选择');
  }
}

/**
 * Gives codec errors the job's error type and lets others through. The `never` return type tells
 * the compiler that `out` is assigned after the catch in 'convert'.
 */
function rethrow(e: unknown): never {
  if (e instanceof CodecError) throw new JobFailure(e.code, e.message);
  throw e;
}

export async function runEncodingJob(request: EncodingJobRequest, progress: JobProgress = () => {}): Promise<InspectOutcome | ConvertOutcome | VerifyOutcome> {
  switch (request.op) {
    case 'inspect': {
      if (request.choice !== 'auto' && !isTextEncoding(request.choice)) throw new JobFailure('invalid_args', '不支持的编码');
      // Too large is an answer here, not a failure, so the page can still show the file with its
      // error. readAll would throw for the same size.
      if (request.file.size > MAX_TEXT_BYTES) {
        const named = request.choice === 'auto' ? {} : { encoding: request.choice };
        return { inspection: { ...named, bom: false, certain: false, error: tooLargeMessage(request.file.size) } };
      }
      const bytes = await readAll(request.file);
      const inspection = inspectBytes(bytes, request.choice);
      // The hash covers the very bytes that were inspected, with no second read in between.
      return request.hash ? { inspection, sha256: await sha256Hex(bytes) } : { inspection };
    }
    case 'convert': {
      const { source, target, newline } = request;
      if (!isTextEncoding(source) || !isTextEncoding(target) || !isNewlineChoice(newline)) throw new JobFailure('invalid_args', '转换参数无效');
      const bytes = await readAll(request.file);
      let out: ReturnType<typeof convertBytes>;
      try {
        out = convertBytes(bytes, source, target, newline, request.bom === true, (done, total) => progress({ phase: 'converting', done, total }));
      } catch (e) {
        rethrow(e);
      }
      return { bytes: out.bytes, bom: out.bom };
    }
    case 'verify': {
      const original = await readAll(request.original);
      const originalUnchanged = (await sha256Hex(original)) === request.sha256;
      // With a changed original there is no valid text to compare the result with, so the result
      // is not even read.
      if (!originalUnchanged) return { originalUnchanged, resultMatches: false };
      let resultMatches = false;
      try {
        // The expected text is worked out afresh from the original: 第一行\r\n第二行 with LF must read
        // back as 第一行\n第二行.
        const expected = applyNewline(decodeText(original, request.source).text, request.newline);
        resultMatches = decodeText(await readAll(request.result), request.target).text === expected;
      } catch {
        // A result that is too large, unreadable or undecodable counts as not matching, which
        // makes the host keep the original.
        resultMatches = false;
      }
      return { originalUnchanged, resultMatches };
    }
  }
}
