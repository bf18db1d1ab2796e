// `npm run typecheck`: the page, the node side and the end-to-end tests each have their own configuration;
// the three checks run side by side.
import { exitWith, runSteps, type Step } from './run-steps';

const checks: readonly Step[] = [
  { name: 'typecheck (page)', command: ['npx', 'vue-tsc', '--noEmit', '-p', 'tsconfig.web.json'] },
  { name: 'typecheck (node)', command: ['npx', 'tsc', '--noEmit', '-p', 'tsconfig.node.json'] },
  { name: 'typecheck (end-to-end)', command: ['npx', 'tsc', '--noEmit', '-p', 'tsconfig.e2e.json'] },
];

exitWith(async () => ((await runSteps(checks)).every((result) => result.code === 0) ? 0 : 1));
