// The native file service seam: the file plugin's resolveLocalFileSystemURL
// and the app's private data directory (cordova.file.dataDirectory).

export type FileErrorKind = 'quota exceeded' | 'not found' | 'security' | 'invalid modification' | 'invalid state';

interface FileWriterLike {
  onwriteend: ((ev?: unknown) => void) | null;
  onerror: ((ev?: unknown) => void) | null;
  error?: unknown;
  truncate(size: number): void;
  write(data: Blob): void;
}
interface FileEntryLike {
  createWriter(ok: (w: FileWriterLike) => void, fail: (err: unknown) => void): void;
  file(ok: (file: Blob) => void, fail: (err: unknown) => void): void;
}
interface DirectoryEntryLike {
  getFile(name: string, options: { create: boolean; exclusive?: boolean }, ok: (f: FileEntryLike) => void, fail: (err: unknown) => void): void;
}
type Resolver = (url: string, ok: (entry: DirectoryEntryLike) => void, fail: (err: unknown) => void) => void;

// The file plugin's error codes.
const ERROR_KINDS: Record<number, FileErrorKind> = {
  1: 'not found',
  2: 'security',
  7: 'invalid state',
  9: 'invalid modification',
  10: 'quota exceeded',
};

// Where the plugin hands over the browser's own file system (Chrome), its
// failures are DOM errors, told by name: their codes are the DOM's, which
// mean other things as plugin codes (the DOM's 8 is "not found").
const DOM_ERROR_KINDS: Record<string, FileErrorKind> = {
  NotFoundError: 'not found',
  SecurityError: 'security',
  InvalidStateError: 'invalid state',
  InvalidModificationError: 'invalid modification',
  QuotaExceededError: 'quota exceeded',
};

function isDomError(err: object): boolean {
  return (typeof DOMException === 'function' && err instanceof DOMException)
    || (typeof (err as { name?: unknown }).name === 'string' && /Error$/.test((err as { name: string }).name));
}

function resolver(): Resolver | undefined {
  const r = (globalThis as { resolveLocalFileSystemURL?: unknown }).resolveLocalFileSystemURL;
  return typeof r === 'function' ? (r as Resolver) : undefined;
}

// The plugin's browser platform names Chrome's persistent file system as it is
// when the page is opened from a file ("filesystem:file:///persistent/"); a
// page served over http reaches it under its own origin, as the plugin itself
// does for its cdvfile addresses.
const FILE_ORIGIN_FILESYSTEM = 'filesystem:file:///';

function dataDirectory(): string | undefined {
  const c = (globalThis as { cordova?: { file?: { dataDirectory?: unknown } } }).cordova;
  const dir = c !== null && typeof c === 'object' ? c.file?.dataDirectory : undefined;
  if (typeof dir !== 'string' || dir === '') return undefined;
  const page = typeof location === 'undefined' ? undefined : location;
  if (dir.startsWith(FILE_ORIGIN_FILESYSTEM) && page && page.protocol !== 'file:' && page.origin !== 'null') {
    return `filesystem:${page.origin}/${dir.slice(FILE_ORIGIN_FILESYSTEM.length)}`;
  }
  return dir;
}

// The plugin's Chrome file system is ready a moment after "deviceready"; the
// plugin tells so by the window event "filePluginIsReady". A plugin that
// never tells does not hold the app up for long: the request then goes ahead
// and fails, if it must, with the file system's own error.
const PLUGIN_READY_WAIT = 3000;

function whenPluginReady(go: () => void): void {
  const raised = (globalThis as { isFilePluginReadyRaised?: unknown }).isFilePluginReadyRaised;
  if (typeof raised !== 'function' || raised() === true || typeof window === 'undefined') {
    go();
    return;
  }
  let gone = false;
  const once = (): void => {
    if (gone) return;
    gone = true;
    clearTimeout(timer);
    window.removeEventListener('filePluginIsReady', once);
    go();
  };
  const timer = setTimeout(once, PLUGIN_READY_WAIT);
  window.addEventListener('filePluginIsReady', once);
}

// Names are plain file names inside the data directory: no folders, no way out of it.
function safeName(name: unknown): name is string {
  return typeof name === 'string' && /^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/.test(name) && !name.includes('..');
}

// The browser's own persistent file system (a filesystem: address) has no
// root to resolve until it has been opened once in the page's life.
const PERSISTENT = 1;
let persistentOpened = false;
// Requests that came while it was being opened, answered together.
let waitingForOpen: (() => void)[] | undefined;

function whenOpened(dir: string, go: () => void): void {
  const open = (globalThis as { requestFileSystem?: unknown }).requestFileSystem;
  if (persistentOpened || !dir.startsWith('filesystem:') || typeof open !== 'function') {
    go();
    return;
  }
  if (waitingForOpen) {
    waitingForOpen.push(go);
    return;
  }
  waitingForOpen = [go];
  // A failure to open leaves the requests to fail with the file system's own error.
  const opened = (): void => {
    const waiting = waitingForOpen ?? [];
    waitingForOpen = undefined;
    persistentOpened = true;
    for (const next of waiting) next();
  };
  try {
    (open as (type: number, size: number, ok: () => void, fail: () => void) => void)(PERSISTENT, 0, opened, opened);
  } catch {
    opened();
  }
}

function later(fn: () => void): void {
  setTimeout(fn, 0);
}

function getFile(name: string, create: boolean, ok: (f: FileEntryLike) => void, fail: (err: unknown) => void): void {
  const resolve = resolver();
  const dir = dataDirectory();
  if (!resolve || !dir) {
    later(() => fail(new Error('native file service unavailable')));
    return;
  }
  if (!safeName(name)) {
    later(() => fail(new Error('invalid file name')));
    return;
  }
  whenPluginReady(() => whenOpened(dir, () => {
    try {
      resolve(dir, (entry) => entry.getFile(name, { create, exclusive: false }, ok, fail), fail);
    } catch (err) {
      later(() => fail(err));
    }
  }));
}

export const files = {
  available(): boolean {
    return resolver() !== undefined && dataDirectory() !== undefined;
  },

  /** Whether the resolver of file addresses exists (without it, writing fails quietly in development). */
  hasResolver(): boolean {
    return resolver() !== undefined;
  },

  /** The kind of a failure of the file service, when it is one the app tells apart. */
  errorKind(err: unknown): FileErrorKind | undefined {
    if (err === null || typeof err !== 'object') return undefined;
    if (isDomError(err)) {
      const name = (err as { name?: unknown }).name;
      return typeof name === 'string' && Object.hasOwn(DOM_ERROR_KINDS, name) ? DOM_ERROR_KINDS[name] : undefined;
    }
    const { code } = err as { code?: unknown };
    return typeof code === 'number' && Object.hasOwn(ERROR_KINDS, code) ? ERROR_KINDS[code] : undefined;
  },

  /**
   * Replaces the whole content of the named file of the data directory. An
   * error that the writer itself reports goes to `writeFail` (by default
   * `fail`, which hears failures to reach the file or make the writer).
   */
  write(name: string, text: string, ok: () => void, fail: (err: unknown) => void, writeFail: (err: unknown) => void = fail): void {
    getFile(name, true, (entry) => {
      entry.createWriter((writer) => {
        let truncated = false;
        let failed = false;
        // The plugin's writer, as the browser's, ends a failed step with
        // "writeend" after "error": that end is no success.
        writer.onerror = () => {
          failed = true;
          writeFail(writer.error ?? new Error('write failed'));
        };
        writer.onwriteend = () => {
          if (failed) return;
          if (!truncated) {
            truncated = true;
            writer.write(new Blob([String(text)], { type: 'text/plain' }));
            return;
          }
          ok();
        };
        writer.truncate(0);
      }, fail);
    }, fail);
  },

  read(name: string, ok: (text: string) => void, fail: (err: unknown) => void): void {
    getFile(name, false, (entry) => {
      entry.file((file) => {
        const reader = new FileReader();
        reader.onloadend = () => {
          if (reader.error) fail(reader.error);
          else ok(typeof reader.result === 'string' ? reader.result : '');
        };
        reader.readAsText(file);
      }, fail);
    }, fail);
  },
};
