// The entry of a look-up worker thread. A worker does not inherit the TypeScript loader of the
// thread that starts it, so it registers tsx's loader before it imports the worker's code.
import { register } from 'tsx/esm/api';

register();
await import('./worker.ts');
