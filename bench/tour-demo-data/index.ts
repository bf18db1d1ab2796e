// Entry of the tour demo data benchmark: loads the page's Apollo code as ES modules (the GraphQL benchmark's
// hook), then runs the benchmark.
import { register } from 'node:module';

register('../graphql/apollo-esm-hooks.mjs', import.meta.url);
await import('./run');
