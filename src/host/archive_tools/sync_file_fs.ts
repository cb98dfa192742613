// A folder for the 7-Zip engine whose files are synchronous access handles: what
// the engine writes goes straight to the browser's file at the engine's position,
// so an archive is never held in the engine's memory. Only names given at mount
// time can be created; each is backed by its handle.
import { writeFullyAt } from '../files/sync_write';

/** The part of FileSystemSyncAccessHandle the folder uses. */
export interface SyncFile {
  read(into: Uint8Array, opts: { at: number }): number;
  write(data: Uint8Array, opts: { at: number }): number;
  getSize(): number;
  truncate(size: number): void;
}

interface Node {
  name: string;
  mode: number;
  id: number;
  atime: number;
  mtime: number;
  ctime: number;
  parent: Node;
  contents: Record<string, Node>;
  node_ops: object;
  stream_ops: object;
  file?: SyncFile;
}

interface Stream {
  node: Node;
  position: number;
}

/** The part of the engine's FS object this needs (Emscripten's FS). */
export interface EngineFs {
  createNode(parent: Node | null, name: string, mode: number, dev: number): Node;
  mount(type: unknown, opts: unknown, mountpoint: string): unknown;
  isFile(mode: number): boolean;
  ErrnoError: new (errno: number) => Error;
}

export interface SyncMount {
  /** The first error a handle threw (a full disk, say); the engine only saw an I/O error. */
  failure(): unknown;
}

// Emscripten's errno numbers
const ENOENT = 44;
const EPERM = 63;
const EIO = 29;
const EINVAL = 28;
const DIR_MODE = 0o40777;

/** Mounts an empty folder at `mountpoint` in which the engine may create the files of `files`. */
export function mountSyncFiles(fs: EngineFs, mountpoint: string, files: ReadonlyMap<string, SyncFile>): SyncMount {
  let failure: unknown = null;
  const refuse = (errno: number) => () => {
    throw new fs.ErrnoError(errno);
  };
  const fileOf = (node: Node): SyncFile => node.file as SyncFile;
  const view = (buffer: ArrayBufferView, offset: number, length: number) => new Uint8Array(buffer.buffer, buffer.byteOffset + offset, length);

  const setattr = (node: Node, attr: { mode?: number; atime?: number; mtime?: number; ctime?: number; size?: number }) => {
    if (attr.mode !== undefined) node.mode = attr.mode;
    if (attr.atime !== undefined) node.atime = attr.atime;
    if (attr.mtime !== undefined) node.mtime = attr.mtime;
    if (attr.ctime !== undefined) node.ctime = attr.ctime;
    if (attr.size !== undefined && node.file) node.file.truncate(attr.size);
  };
  const getattr = (node: Node) => {
    const size = node.file ? node.file.getSize() : 4096;
    return {
      dev: 1,
      ino: node.id,
      mode: node.mode,
      nlink: 1,
      uid: 0,
      gid: 0,
      rdev: 0,
      size,
      atime: new Date(node.atime),
      mtime: new Date(node.mtime),
      ctime: new Date(node.ctime),
      blksize: 4096,
      blocks: Math.ceil(size / 4096),
    };
  };
  const stream_ops = {
    read(stream: Stream, buffer: ArrayBufferView, offset: number, length: number, position: number): number {
      const into = view(buffer, offset, length);
      let done = 0;
      while (done < length) {
        const n = fileOf(stream.node).read(into.subarray(done), { at: position + done });
        if (n <= 0) break;
        done += n;
      }
      return done;
    },
    write(stream: Stream, buffer: ArrayBufferView, offset: number, length: number, position: number): number {
      if (failure) throw new fs.ErrnoError(EIO);
      try {
        writeFullyAt(fileOf(stream.node), view(buffer, offset, length), position);
      } catch (e) {
        failure = e;
        throw new fs.ErrnoError(EIO);
      }
      return length;
    },
    llseek(stream: Stream, offset: number, whence: number): number {
      const base = whence === 1 ? stream.position : whence === 2 ? fileOf(stream.node).getSize() : 0;
      if (base + offset < 0) throw new fs.ErrnoError(EINVAL);
      return base + offset;
    },
  };
  const file_ops = { getattr, setattr };
  const dir_ops = {
    getattr,
    setattr,
    lookup: refuse(ENOENT),
    mknod(parent: Node, name: string, mode: number): Node {
      const file = files.get(name);
      if (!file || !fs.isFile(mode) || parent.contents[name]) throw new fs.ErrnoError(EPERM);
      file.truncate(0);
      const node = fs.createNode(parent, name, mode, 0);
      node.file = file;
      node.node_ops = file_ops;
      node.stream_ops = stream_ops;
      parent.contents[name] = node;
      return node;
    },
    readdir: (node: Node) => ['.', '..', ...Object.keys(node.contents)],
    rename: refuse(EPERM),
    unlink: refuse(EPERM),
    rmdir: refuse(EPERM),
    symlink: refuse(EPERM),
  };
  const type = {
    mount(): Node {
      const root = fs.createNode(null, '/', DIR_MODE, 0);
      root.node_ops = dir_ops;
      root.stream_ops = {};
      root.contents = {};
      return root;
    },
  };
  fs.mount(type, {}, mountpoint);
  return { failure: () => failure };
}
