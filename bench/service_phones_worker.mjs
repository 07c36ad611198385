// Starts a phones worker of the load benchmark: worker threads do not inherit
// the TypeScript loader, so it is registered here before the module loads.
import { register } from 'tsx/esm/api';

register();
await import('./service_phones.ts');
