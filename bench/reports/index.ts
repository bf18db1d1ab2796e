// Entry of the reports benchmark: loads the page's Apollo code as ES modules, then runs the benchmark.
import { register } from 'node:module';

register('../graphql/apollo-esm-hooks.mjs', import.meta.url);
await import('./run');
