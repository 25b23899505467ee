/*
 * Checks reading and writing of JSON files through app.readFile and app.writeFile, first without a
 * file service and then against a fake shell whose files can be set and inspected. The helpers
 * turn the callback pairs into promises, so a test can await one outcome and then look at the
 * shell's files and at what went to app.error or app.log. Each test starts as a desktop browser;
 * the native group switches the flags and installs the shell, and uninstalls it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EVENT_HANDLERS, app } from '../core/namespaces';
import { installStandInShell, type StandInShell } from '../../dev/shell/shell';

let errorSpy: ReturnType<typeof vi.spyOn>;
let logSpy: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  errorSpy = vi.spyOn(app, 'error').mockImplementation(() => {});
  logSpy = vi.spyOn(app, 'log').mockImplementation(() => {});
  app.isDevEnvironment = true;
  app.isNativeEnvironment = false;
});

/** Resolves with what the operation called back. */
function read(name: unknown): Promise<['ok', unknown] | ['error']> {
  // A promise settles once, so only the first callback counts here; the tag tells a value that was
  // read from a failure.
  return new Promise((resolve) => app.readFile(name, (v: unknown) => resolve(['ok', v]), () => resolve(['error'])));
}
function write(name: unknown, value: unknown): Promise<'ok' | 'error'> {
  return new Promise((resolve) => app.writeFile(name, value, () => resolve('ok'), () => resolve('error')));
}
/** Every callback of one write, including any that comes a few turns after the first. */
async function writeCallbacks(name: unknown, value: unknown): Promise<string[]> {
  // The list lives on after the promise settles, so a second callback arriving during the wait
  // below is still recorded.
  const calls: string[] = [];
  await new Promise<void>((done) => app.writeFile(name, value, () => {
    calls.push('ok');
    done();
  }, () => {
    calls.push('error');
    done();
  }));
  await new Promise((r) => setTimeout(r, 20));
  return calls;
}

describe('in a desktop browser', () => {
  it('both operations fail at once; reading reports the missing service, writing reports nothing', () => {
    const readError = vi.fn();
    const writeError = vi.fn();
    app.readFile('prefs.json', vi.fn(), readError);
    expect(readError).toHaveBeenCalledTimes(1);
    expect(errorSpy).toHaveBeenCalledTimes(1);
    app.writeFile('prefs.json', { a: 1 }, vi.fn(), writeError);
    expect(writeError).toHaveBeenCalledTimes(1);
    expect(errorSpy).toHaveBeenCalledTimes(1);
  });
});

describe('with the native file service', () => {
  let shell: StandInShell;
  beforeEach(() => {
    shell = installStandInShell({ platform: 'ios', autoReady: false });
    app.isDevEnvironment = false;
    app.isNativeEnvironment = true;
  });
  afterEach(() => {
    shell.uninstall();
  });

  it('writes pretty-printed JSON with tab indents and reads it back', async () => {
    expect(await write('prefs.json', { a: 1 })).toBe('ok');
    expect(shell.files.get('prefs.json')).toBe('{\n\t"a": 1\n}');
    const nested = { list: [1, { b: 'two' }], flag: false };
    expect(await write('prefs.json', nested)).toBe('ok');
    expect(shell.files.get('prefs.json')).toBe('{\n\t"list": [\n\t\t1,\n\t\t{\n\t\t\t"b": "two"\n\t\t}\n\t],\n\t"flag": false\n}');
    expect(await read('prefs.json')).toEqual(['ok', nested]);
  });

  it('a shorter write replaces the whole file', async () => {
    await write('prefs.json', { long: 'x'.repeat(200) });
    await write('prefs.json', { s: 1 });
    // If the end of the long text survived, the characters after the short object would make the
    // file unparsable and the read would fail.
    expect(await read('prefs.json')).toEqual(['ok', { s: 1 }]);
  });

  it('text that is not JSON is reported and ends in the error callback', async () => {
    shell.files.set('broken.json', '{"a":');
    expect(await read('broken.json')).toEqual(['error']);
    expect(errorSpy).toHaveBeenCalledWith('readFile error parsing the text of broken.json', '{"a":');
  });

  it('a missing file is only logged', async () => {
    expect(await read('absent.json')).toEqual(['error']);
    expect(logSpy).toHaveBeenCalledWith('onFileReadError (absent.json): File not found');
    expect(errorSpy).not.toHaveBeenCalled();
  });

  it.each<[number, string]>([
    [10, 'onFileReadError (prefs.json): Storage quota exceeded'],
    [2, 'onFileReadError (prefs.json): Security error'],
    [9, 'onFileReadError (prefs.json): Invalid modification'],
    [7, 'onFileReadError (prefs.json): Invalid state'],
  ])('a failure of code %i is reported as %j, reading and writing', async (code, message) => {
    shell.files.set('prefs.json', '{}');
    // Makes both the read and the write fail with the given code; the file exists, so the outcome
    // is not that of a missing file.
    shell.failFiles(code);
    expect(await read('prefs.json')).toEqual(['error']);
    expect(await write('prefs.json', { a: 1 })).toBe('error');
    // Two equal entries: the write reports with the same text as the read, onFileReadError
    // included, and neither adds a second report.
    expect(errorSpy.mock.calls).toEqual([[message], [message]]);
  });

  it('a failure of a kind it does not tell apart: reading stays quiet, writing reports the failed write', async () => {
    shell.files.set('prefs.json', '{}');
    shell.failFiles(5);
    expect(await read('prefs.json')).toEqual(['error']);
    expect(errorSpy).not.toHaveBeenCalled();
    expect(await write('prefs.json', { a: 1 })).toBe('error');
    // Code 5 gets no message of its own, so the write's report carries the error as JSON.
    expect(errorSpy).toHaveBeenCalledWith('Write failed: {"code":5}');
  });

  // When the file operation itself fails, 10 has its own message and 5 has none; an error raised
  // by the writer is reported as a failed write for both.
  it.each([10, 5])('an error of the writer itself (code %i) ends in the error callback as a failed write', async (code) => {
    shell.files.set('prefs.json', '{"kept":true}');
    shell.failWrites(code);
    // The writer follows its "error" with "writeend", as the plugin's does: no success after the failure.
    expect(await writeCallbacks('prefs.json', { a: 1 })).toEqual(['error']);
    expect(errorSpy.mock.calls).toEqual([[`Write failed: {"code":${code}}`]]);
    shell.failWrites(undefined);
  });

  it.each<[string, unknown, unknown]>([
    ['a name that is not text', 7, { a: 1 }],
    ['a value that is not an object', 'prefs.json', 'text'],
    ['a null value', 'prefs.json', null],
  ])('writing with %s reports and writes no file', async (_name, fileName, value) => {
    expect(await write(fileName, value)).toBe('error');
    expect(errorSpy).toHaveBeenCalledTimes(1);
    // No file is placed in the shell beforehand, so a size of 0 shows that the refused call did
    // not even create an empty one.
    expect(shell.files.size).toBe(0);
  });
});

describe('onFileError', () => {
  // Calls the handler directly, without a shell. The last case cannot be turned into text, because
  // its toString is a number and not a function, yet the failure must still be logged, with an
  // empty name, and called back.
  it.each<[string, unknown, string]>([
    ['a file name', 'prefs.json', 'prefs.json'],
    ['a number', 7, '7'],
    ['null', null, 'null'],
    ['a record with no text form', { toString: 1 }, ''],
  ])('with %s as the name calls back and tells the failure', (_name, fileName, shown) => {
    const onError = vi.fn();
    expect(() => EVENT_HANDLERS.onFileError(fileName, onError, { code: 1 })).not.toThrow();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(logSpy).toHaveBeenCalledWith(`onFileReadError (${shown}): File not found`);
  });
});
