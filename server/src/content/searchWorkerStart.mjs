// A worker thread starts without its parent's TypeScript loader: load the worker through one.
import { tsImport } from 'tsx/esm/api';

await tsImport('./searchWorker.ts', import.meta.url);
