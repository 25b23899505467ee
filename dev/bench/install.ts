// Loads the benchmark cases (dev/bench/*-cases.ts) on a page opened with
// ?bench only; every other page never fetches them. See registry.ts.
import { setBenchReady } from './registry';

if (new URLSearchParams(window.location.search).has('bench')) {
  const caseFiles = import.meta.glob('./*-cases.ts');
  // One after another in file-name order, so the table lists the cases in the same order every run.
  const loadAll = async (): Promise<boolean> => {
    for (const name of Object.keys(caseFiles).sort()) await caseFiles[name]();
    return true;
  };
  setBenchReady(loadAll());
}
