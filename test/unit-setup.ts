// Every unit test runs against the whole app: all modules add their functions
// to the namespaces, exactly as in the page. Nothing starts the app here.
import { afterEach } from 'vitest';
import '../www/app-modules';
import { restoreStubs } from './fakes/stub';

// Whatever a test replaced comes back before the next one.
afterEach(() => restoreStubs());
