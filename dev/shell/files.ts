// The stand-in shell's in-memory file service for the app's data directory:
// the file plugin's resolveLocalFileSystemURL, its directory and file entries
// and writers, and failures with the plugin's error codes on request.

import type { Later } from './runtime';

const DATA_DIRECTORY = 'file:///data/stand-in/files/';

function fileError(code: number): { code: number } {
  return { code };
}

export interface FileService {
  /** The files of the data directory by name. */
  readonly files: Map<string, string>;
  /** The file plugin's part of window.cordova. */
  readonly cordovaFile: { dataDirectory?: string };
  /** Makes every file operation fail with the code; undefined ends the failures. */
  failFiles(code: number | undefined): void;
  /** Makes writers report an error with the code once they write (a full disk); undefined ends it. */
  failWrites(code: number | undefined): void;
  /** Puts back resolveLocalFileSystemURL as it was. */
  restore(): void;
}

export function installFileService(later: Later): FileService {
  const g = globalThis as Record<string, unknown>;
  const files = new Map<string, string>();
  let fileFailure: number | undefined;
  let writeFailure: number | undefined;

  function fileName(url: string): string | undefined {
    return url.startsWith(DATA_DIRECTORY) ? url.slice(DATA_DIRECTORY.length) : undefined;
  }
  function fileEntry(name: string): object {
    return {
      isFile: true,
      name,
      fullPath: `/${name}`,
      nativeURL: DATA_DIRECTORY + name,
      createWriter(ok: (w: object) => void, fail: (e: unknown) => void): void {
        if (fileFailure !== undefined) {
          const code = fileFailure;
          later(() => fail(fileError(code)));
          return;
        }
        const writer = {
          onwriteend: null as null | ((e?: unknown) => void),
          onerror: null as null | ((e?: unknown) => void),
          error: null as unknown,
          length: (files.get(name) ?? '').length,
          position: 0,
          truncate(size: number): void {
            files.set(name, (files.get(name) ?? '').slice(0, Math.max(0, size)));
            writer.length = files.get(name)?.length ?? 0;
            writer.position = Math.min(writer.position, writer.length);
            later(() => writer.onwriteend?.({ type: 'writeend' }));
          },
          write(data: unknown): void {
            if (writeFailure !== undefined) {
              writer.error = fileError(writeFailure);
              // As the plugin's writer does: "error", then "writeend".
              later(() => {
                writer.onerror?.({ type: 'error' });
                writer.onwriteend?.({ type: 'writeend' });
              });
              return;
            }
            const finish = (text: string): void => {
              const current = files.get(name) ?? '';
              const next = current.slice(0, writer.position) + text + current.slice(writer.position + text.length);
              files.set(name, next);
              writer.position += text.length;
              writer.length = next.length;
              writer.onwriteend?.({ type: 'writeend' });
            };
            if (data instanceof Blob) {
              void data.text().then((text) => later(() => finish(text)));
            } else {
              const text = String(data);
              later(() => finish(text));
            }
          },
        };
        later(() => ok(writer));
      },
      file(ok: (f: Blob) => void, fail: (e: unknown) => void): void {
        if (fileFailure !== undefined || !files.has(name)) {
          const code = fileFailure ?? 1;
          later(() => fail(fileError(code)));
          return;
        }
        const text = files.get(name) ?? '';
        later(() => ok(new Blob([text], { type: 'text/plain' })));
      },
    };
  }

  const previousResolve = g.resolveLocalFileSystemURL;
  g.resolveLocalFileSystemURL = (url: unknown, ok: unknown, fail: unknown): void => {
    const done = (fn: unknown, value: unknown): void => later(() => {
      if (typeof fn === 'function') fn(value);
    });
    if (fileFailure !== undefined) {
      done(fail, fileError(fileFailure));
      return;
    }
    const text = String(url);
    if (text === DATA_DIRECTORY) {
      done(ok, {
        isDirectory: true,
        nativeURL: DATA_DIRECTORY,
        getFile(name: unknown, opts: unknown, okFile: unknown, failFile: unknown): void {
          const n = String(name);
          const create = opts !== null && typeof opts === 'object' && (opts as { create?: unknown }).create === true;
          if (n.includes('/') || n === '' || n === '.' || n === '..') {
            done(failFile, fileError(9));
            return;
          }
          if (!files.has(n)) {
            if (!create) {
              done(failFile, fileError(1));
              return;
            }
            files.set(n, '');
          }
          done(okFile, fileEntry(n));
        },
      });
      return;
    }
    const name = fileName(text);
    if (name !== undefined && files.has(name)) done(ok, fileEntry(name));
    else done(fail, fileError(1));
  };

  return {
    files,
    cordovaFile: { dataDirectory: DATA_DIRECTORY },
    failFiles(code) {
      fileFailure = code;
    },
    failWrites(code) {
      writeFailure = code;
    },
    restore() {
      if (previousResolve === undefined) delete g.resolveLocalFileSystemURL;
      else g.resolveLocalFileSystemURL = previousResolve;
    },
  };
}

/**
 * Inside a real Cordova app the file plugin is the file service: the shell
 * keeps no files of its own and cannot make the plugin fail.
 */
export function pluginFiles(): FileService {
  return {
    files: new Map(),
    cordovaFile: {},
    failFiles: () => undefined,
    failWrites: () => undefined,
    restore: () => undefined,
  };
}
