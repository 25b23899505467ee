import type { Plugin } from 'vite';
import { standInMiddleware, type StandInOptions } from './index';

/**
 * Serves the stand-in services from Vite's dev and preview servers, and adds the
 * page's development-only script and the stand-in maps script while serving in
 * development.
 */
export function standInPlugin(options: StandInOptions = {}): Plugin {
  const use = (middlewares: { use(fn: (req: never, res: never, next: () => void) => void): void }): void => {
    middlewares.use((req, res, next) => {
      void standInMiddleware(req, res, next, options);
    });
  };
  return {
    name: 'tramelo-stand-in',
    configureServer(server) {
      use(server.middlewares as never);
    },
    configurePreviewServer(server) {
      use(server.middlewares as never);
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        if (!ctx.server) return html;
        return html.replace(
          '</head>',
          '  <!-- The browser maps script: its stand-in in development. -->\n    <script type="module" src="/maps-stand-in.ts"></script>\n  </head>',
        ).replace(
          '<script type="module" src="/main.ts"></script>',
          '<script type="module" src="/dev-only.ts"></script>\n    <script type="module" src="/main.ts"></script>',
        );
      },
    },
  };
}
