import { readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadedModules } from './app-modules';

// The app's folders, as the page loads them.
const APP_FOLDERS = ['platform', 'frame', 'bridge', 'transit', 'advisories', 'trip'];
const root = resolve(__dirname, '..');

/** Every source file below the app's folders, found on disk rather than by the loader's own patterns. */
function sourceFiles(): string[] {
  const found: string[] = [];
  const walk = (dir: string): void => {
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return; // a folder that has not landed yet
    }
    for (const entry of entries) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')) found.push(relative(root, path));
    }
  };
  for (const folder of APP_FOLDERS) walk(join(root, folder));
  return found.sort();
}

describe('the loaded set of modules', () => {
  it('holds every source file under the app folders, at any depth, and no test', () => {
    const loaded = loadedModules.map((key) => relative(root, resolve(__dirname, key))).sort();
    const files = sourceFiles();
    expect(files.length).toBeGreaterThan(0);
    expect(files.filter((f) => !loaded.includes(f)), 'source files the page would not load').toEqual([]);
    expect(loaded.filter((f) => f.endsWith('.test.ts'))).toEqual([]);
  });
});
