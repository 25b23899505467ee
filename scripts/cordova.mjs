// `npm run cordova`: the production build inside a real Cordova app.
//
// 1. A fresh Cordova project in cordova-app/ (git-ignored) with the browser
//    platform and the file, dialogs and device plugins, all from node_modules
//    (pinned dev dependencies; nothing is fetched), and the stand-in shell
//    plugin from dev/cordova-plugin-stand-in-shell, built from its source.
// 2. The production build (`--mode test`: the stand-ins' addresses) as its www.
// 3. Served on localhost (the port in PORT, 5173 by default) with the stand-in
//    services beside it: / presents the app as iOS, /?platform=android as Android.
//
// `node scripts/cordova.mjs --build` only builds.
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const project = join(root, 'cordova-app');
const shellPlugin = join(root, 'dev', 'cordova-plugin-stand-in-shell');
const require = createRequire(import.meta.url);
const cordovaBin = require.resolve('cordova/bin/cordova');

// No telemetry prompt, no audit or update check: the only network the build may use is none.
const env = {
  ...process.env,
  CI: 'true',
  npm_config_audit: 'false',
  npm_config_fund: 'false',
  npm_config_update_notifier: 'false',
  npm_config_offline: 'true',
};

function cordova(args, cwd = project) {
  execFileSync(process.execPath, [cordovaBin, ...args, '--no-telemetry'], { cwd, env, stdio: ['ignore', 'pipe', 'inherit'] });
}

export async function buildCordovaApp() {
  rmSync(project, { recursive: true, force: true });
  cordova(['create', project, 'app.tramelo.webview', 'Tramelo'], root);

  await build({
    root: join(root, 'www'),
    configFile: join(root, 'vite.config.ts'),
    mode: 'test',
    logLevel: 'warn',
    build: { outDir: join(project, 'www'), emptyOutDir: true },
  });

  await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir: join(shellPlugin, 'www'),
      emptyOutDir: true,
      minify: false,
      lib: {
        entry: join(shellPlugin, 'src', 'stand-in-shell.ts'),
        formats: ['iife'],
        name: 'standInShellPlugin',
        fileName: () => 'stand-in-shell.js',
        cssFileName: 'stand-in-shell',
      },
    },
  });

  const modules = join(root, 'node_modules');
  cordova(['platform', 'add', join(modules, 'cordova-browser'), '--nofetch']);
  for (const plugin of ['cordova-plugin-file', 'cordova-plugin-dialogs', 'cordova-plugin-device']) {
    cordova(['plugin', 'add', join(modules, plugin), '--nofetch']);
  }
  // Last, so the plugins before it set themselves up for the browser platform.
  cordova(['plugin', 'add', shellPlugin, '--nofetch']);
  cordova(['prepare', 'browser']);
}

export async function serveCordovaApp() {
  const server = await preview({ configFile: join(root, 'scripts', 'cordova-app.config.ts'), logLevel: 'warn' });
  const url = server.resolvedUrls?.local[0] ?? '';
  console.log(`Cordova app (browser platform) as iOS:     ${url}`);
  console.log(`Cordova app (browser platform) as Android: ${url}?platform=android`);
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  return server;
}

await buildCordovaApp();
if (!process.argv.includes('--build')) await serveCordovaApp();
