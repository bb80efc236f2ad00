// Entry of the recognition thread: loads the TypeScript worker through tsx, like the service itself.
import { tsImport } from 'tsx/esm/api';

await tsImport('./local-worker.ts', import.meta.url);
