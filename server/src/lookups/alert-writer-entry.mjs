// The entry of the look-up alerts' thread. A worker does not inherit the TypeScript loader of the
// thread that starts it, so it registers tsx's loader before it imports the thread's code.
import { register } from 'tsx/esm/api';

register();
await import('./alert-writer.ts');
