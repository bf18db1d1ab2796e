// Page records into the main process's log file through the bridge's log channel; the console without it.
import type { LogLevel, VelmorantLogGroup } from '../../bridge/types';
import { consoleLogSink, plainError, type LocalLogSink } from './page-logger';

export function bridgeLogSink(group: Pick<VelmorantLogGroup, 'log'> | undefined): LocalLogSink {
  if (!group) return consoleLogSink;
  return (level: LogLevel, message, data, error) => {
    try {
      group.log(level, message ?? '', data, error === undefined ? undefined : plainError(error));
    } catch (failure) {
      // A record that cannot cross the bridge still reaches the console.
      consoleLogSink(level, message, data, error ?? failure);
    }
  };
}
