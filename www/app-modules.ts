// Loads every module of the app. Each one only adds its functions, tables and
// templates to the namespaces; nothing runs until the start hook fires.
import '../frame/core/namespaces';

import.meta.glob(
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
