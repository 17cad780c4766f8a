// Entry of the drawing thread. A thread does not inherit the engine process's TypeScript loader,
// so it registers its own before it loads the drawing.
import { register } from 'tsx/esm/api';

register();
await import('./drawer.ts');
