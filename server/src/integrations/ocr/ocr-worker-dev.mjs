// Run from the sources (tests, development), the worker is TypeScript: tsx compiles it in the
// worker's own thread, whose module hooks are its own.
import { register } from 'tsx/esm/api';

register();
await import('./ocr-worker.ts');
