// Loads the benchmark cases (dev/bench/*-cases.ts) on a page opened with
// ?bench only; every other page never fetches them. See registry.ts.
import { setBenchReady } from './registry';

if (new URLSearchParams(window.location.search).has('bench')) {
  const caseFiles = import.meta.glob('./*-cases.ts');
  setBenchReady(Promise.all(Object.values(caseFiles).map((load) => load())).then(() => true));
}
