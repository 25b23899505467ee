// Loads every module of the app. Each one only adds its functions, tables and
// templates to the namespaces; nothing runs until the start hook fires.
import '../frame/core/namespaces';

const modules = import.meta.glob(
  [
    '../platform/**/*.ts',
    '../frame/**/*.ts',
    '../bridge/**/*.ts',
    '../transit/**/*.ts',
    '../advisories/**/*.ts',
    '../trip/**/*.ts',
    '!../**/*.test.ts',
  ],
  { eager: true },
);

/** The modules loaded, by their path from this folder (a test checks that none is missing). */
export const loadedModules: readonly string[] = Object.keys(modules);
