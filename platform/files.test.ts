/*
 * Checks how file failures are sorted into kinds, and the steps a read goes through when the data
 * directory lies in Chrome's own persistent file system. The second part replaces the globals the
 * plugin would supply and runs on real timers, so two reads wait, share one opening, resolve and
 * fail in later turns.
 */
import { describe, expect, it, vi } from 'vitest';
import { files, type FileErrorKind } from './files';
import { replace } from '../test/fakes/stub';

describe('errorKind', () => {
  // DOM errors are looked up by name alone. NotSupportedError and NoModificationAllowedError carry
  // codes 9 and 7, which the plugin's table also holds, so a lookup by code would give them a
  // wrong kind.
  it.each<[string, unknown, FileErrorKind | undefined]>([
    ['the plugin\'s not-found code', { code: 1 }, 'not found'],
    ['the plugin\'s quota code', { code: 10 }, 'quota exceeded'],
    ['a code the app does not tell apart', { code: 5 }, undefined],
    // Chrome's own file system fails with DOM errors, whose codes mean other things.
    ['a DOM NotFoundError (DOM code 8)', new DOMException('gone', 'NotFoundError'), 'not found'],
    ['a DOM SecurityError (DOM code 18)', new DOMException('no', 'SecurityError'), 'security'],
    ['a DOM QuotaExceededError (DOM code 22)', new DOMException('full', 'QuotaExceededError'), 'quota exceeded'],
    ['a DOM InvalidModificationError (DOM code 13)', new DOMException('bad', 'InvalidModificationError'), 'invalid modification'],
    ['a DOM NotSupportedError (DOM code 9, the plugin\'s invalid modification)', new DOMException('no', 'NotSupportedError'), undefined],
    ['a DOM NoModificationAllowedError (DOM code 7, the plugin\'s invalid state)', new DOMException('no', 'NoModificationAllowedError'), undefined],
    ['nothing', undefined, undefined],
  ])('%s', (_name, err, kind) => {
    expect(files.errorKind(err)).toBe(kind);
  });
});

describe('the file plugin on the browser platform in Chrome', () => {
  it('waits for the plugin, opens the persistent file system once, and resolves the data directory under the page\'s origin', async () => {
    let ready = false;
    const resolved: string[] = [];
    const opened: number[] = [];
    replace(globalThis, 'cordova', { platformId: 'ios', file: { dataDirectory: 'filesystem:file:///persistent/' } });
    replace(globalThis, 'isFilePluginReadyRaised', () => ready);
    replace(globalThis, 'requestFileSystem', (type: number, _size: number, ok: () => void) => {
      opened.push(type);
      setTimeout(ok, 0);
    });
    replace(globalThis, 'resolveLocalFileSystemURL', (url: string, _ok: unknown, fail: (e: unknown) => void) => {
      resolved.push(url);
      setTimeout(() => fail(new DOMException('gone', 'NotFoundError')), 0);
    });
    const failed = vi.fn();
    files.read('prefs.json', () => undefined, failed);
    files.read('other.json', () => undefined, failed);
    await new Promise((r) => setTimeout(r, 10));
    // Ten milliseconds is far below the 3000 after which the wait gives up, so neither read may
    // have reached the resolver.
    expect(resolved).toEqual([]);

    // A read already waiting does not look at this flag again; the event is what releases it.
    ready = true;
    window.dispatchEvent(new Event('filePluginIsReady'));
    await vi.waitFor(() => expect(failed).toHaveBeenCalledTimes(2));
    // The second read comes while the first is still opening and joins its list. The opened state
    // lives in the module, so a later test in this file would see no opening.
    expect(opened).toEqual([1]);
    expect(resolved).toEqual([`filesystem:${location.origin}/persistent/`, `filesystem:${location.origin}/persistent/`]);
  });
});
