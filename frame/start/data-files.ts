// JSON values kept in named files of the native app's private data directory.
// Only the native shell has that directory; in a desktop browser both
// operations fail at once through their error callbacks.
import { app, EVENT_HANDLERS } from '../core/namespaces';
import { files, type FileErrorKind } from '../../platform/files';
import { callIf, textForm, typeName, isObject } from '../core/records';

const KIND_MESSAGES: Record<FileErrorKind, string> = {
  'quota exceeded': 'Storage quota exceeded',
  'not found': 'File not found',
  security: 'Security error',
  'invalid modification': 'Invalid modification',
  'invalid state': 'Invalid state',
};

/** The kind of a file-service failure: from its code, or a kind it names itself. */
function kindOf(fileError: unknown): FileErrorKind | undefined {
  const byCode = files.errorKind(fileError);
  if (byCode !== undefined) return byCode;
  const kind = isObject(fileError) ? (fileError as { kind?: unknown }).kind : undefined;
  return typeof kind === 'string' && Object.hasOwn(KIND_MESSAGES, kind) ? (kind as FileErrorKind) : undefined;
}

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (isObject(err)) {
    try {
      return JSON.stringify(err) ?? String(err);
    } catch {
      return String(err);
    }
  }
  return String(err);
}

const dataFiles = {
  readFile(fileName?: unknown, onSuccess?: unknown, onError?: unknown): void {
    if (typeof fileName !== 'string') {
      app.error(`readFile called with non-string fileName of type: ${typeName(fileName)}`);
      callIf(onError);
      return;
    }
    if (!files.available()) {
      app.error('readFile encountered non-object native file service of type: undefined', fileName);
      callIf(onError);
      return;
    }
    files.read(fileName, (text) => {
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        app.error(`readFile error parsing the text of ${fileName}`, text);
        callIf(onError);
        return;
      }
      callIf(onSuccess, value);
    }, (err) => EVENT_HANDLERS.onFileError(fileName, onError, err));
  },

  writeFile(fileName?: unknown, value?: unknown, onSuccess?: unknown, onError?: unknown): void {
    if (typeof fileName !== 'string') {
      app.error(`writeFile called with non-string fileName of type: ${typeName(fileName)}`);
      callIf(onError);
      return;
    }
    if (!isObject(value)) {
      app.error(`writeFile called with non-object value of type: ${typeName(value)}`, fileName);
      callIf(onError);
      return;
    }
    if (!files.hasResolver()) {
      callIf(onError);
      // A desktop browser has no file service; only the native app reports its lack.
      if (app.isDevEnvironment !== true) app.error('writeFile encountered non-function resolveLocalFileSystemURL of type: undefined');
      return;
    }
    if (!files.available()) {
      callIf(onError);
      app.error('writeFile encountered non-string data directory of type: undefined');
      return;
    }
    let text: string;
    try {
      text = JSON.stringify(value, null, '\t');
    } catch (err) {
      callIf(onError);
      app.error(`writeFile could not write ${fileName} as JSON`, errorText(err));
      return;
    }
    const writeFailed = (err: unknown): void => {
      callIf(onError);
      app.error(`Write failed: ${errorText(err)}`);
    };
    // Reaching the file or making its writer fails by the file service's
    // kinds; an error of the writer itself is a failed write, whatever its kind.
    files.write(fileName, text, () => callIf(onSuccess), (err) => {
      if (kindOf(err) !== undefined) EVENT_HANDLERS.onFileError(fileName, onError, err);
      else writeFailed(err);
    }, writeFailed);
  },
};

const fileHandlers = {
  onFileError(fileName?: unknown, onError?: unknown, fileError?: unknown): void {
    callIf(onError);
    const kind = kindOf(fileError);
    if (kind === undefined) return;
    // The name is the caller's; one with no text form still lets the failure be told.
    const message = `onFileReadError (${textForm(fileName)}): ${KIND_MESSAGES[kind]}`;
    if (kind === 'not found') app.log(message);
    else app.error(message);
  },
};

type DataFiles = typeof dataFiles;
type FileHandlers = typeof fileHandlers;
declare module '../core/namespaces' {
  interface App extends DataFiles {}
  interface EventHandlers extends FileHandlers {}
}
Object.assign(app, dataFiles);
Object.assign(EVENT_HANDLERS, fileHandlers);
