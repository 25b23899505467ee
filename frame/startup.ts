import { app } from './namespaces';

// Placeholder start hook; the full start-up sequence replaces it.
const startup = {
  registerStartHook(): void {
    document.addEventListener('DOMContentLoaded', () => {
      document.body.style.display = 'block';
      document.body.setAttribute('platform', 'web');
    });
  },
};

type Startup = typeof startup;
declare module './namespaces' {
  interface App extends Startup {}
}
Object.assign(app, startup);
