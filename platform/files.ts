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

function resolver(): Resolver | undefined {
  const r = (globalThis as { resolveLocalFileSystemURL?: unknown }).resolveLocalFileSystemURL;
  return typeof r === 'function' ? (r as Resolver) : undefined;
}

function dataDirectory(): string | undefined {
  const c = (globalThis as { cordova?: { file?: { dataDirectory?: unknown } } }).cordova;
  const dir = c !== null && typeof c === 'object' ? c.file?.dataDirectory : undefined;
  return typeof dir === 'string' && dir !== '' ? dir : undefined;
}

// Names are plain file names inside the data directory: no folders, no way out of it.
function safeName(name: unknown): name is string {
  return typeof name === 'string' && /^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/.test(name) && !name.includes('..');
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
  try {
    resolve(dir, (entry) => entry.getFile(name, { create, exclusive: false }, ok, fail), fail);
  } catch (err) {
    later(() => fail(err));
  }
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
    const code = err !== null && typeof err === 'object' ? (err as { code?: unknown }).code : undefined;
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
        writer.onerror = () => writeFail(writer.error ?? new Error('write failed'));
        writer.onwriteend = () => {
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
