// The page's one log, for code that has no injection context (stores, module-level helpers, foundation): the
// composition root installs the shell's file logger once at start; until then every record is dropped. Code
// inside the main screen takes the provided logger with `inject(loggerKey)`; both write through the same stage.
import type { Unsubscribe } from '../../../bridge/types';
import { makeConsoleStage } from './console-stage';
import { makeShellFileLogger, makeShellLogTransport, makeStructuredLogger, type PageLogger, type ShellFileLogger } from './page-logger';

const dropping: ShellFileLogger = makeShellFileLogger(() => undefined, makeConsoleStage(() => undefined));
let installed: ShellFileLogger | undefined;

// The file logger is looked up at each record, so a logger taken before the install writes once it is there.
const root: PageLogger = makeStructuredLogger((level, parts, data) => makeShellLogTransport(pageFileLogger())(level, parts, data), {});

/** Sets the file logger every page record goes to; the returned call removes it again (tests). */
export function installPageLogger(fileLogger: ShellFileLogger): Unsubscribe {
  installed = fileLogger;
  return () => {
    if (installed === fileLogger) installed = undefined;
  };
}

/** The installed file logger (one that drops everything before the install): its stage carries the forwarding. */
export function pageFileLogger(): ShellFileLogger {
  return installed ?? dropping;
}

/** The page logger; give it context with `child({...})`, never `withContext`, which would reach every caller. */
export function pageLogger(): PageLogger {
  return root;
}
