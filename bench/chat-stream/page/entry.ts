// The bench page in Chromium: the stream run, called by the bench through `window.benchStream`.
import '../../../src/renderer/foundation/app/zod-jitless';
import { runStream } from './stream-page';

(window as unknown as { benchStream: typeof runStream }).benchStream = runStream;
