// The file logger: one text file of records, capped in size. When a record would pass the cap the file
// becomes the one older file (replacing the previous older file) and a new file starts. Logs may name what
// the user did: the folder is 0700 and the files 0600, an older file left wider is narrowed on first write.
import { appendFileSync, chmodSync, mkdirSync, renameSync, statSync } from 'node:fs';
import path from 'node:path';

export const LOG_FILE_CAP_BYTES = 10 * 1024 * 1024;
/** One record never takes more than this; longer texts are cut, so a flood of big records cannot pass the cap. */
export const MAX_RECORD_BYTES = 256 * 1024;

export interface FileLogger {
  readonly file: string;
  readonly olderFile: string;
  write(line: string): void;
  setCap(bytes: number): void;
}

export function makeFileLogger(folder: string, name = 'main.log', cap = LOG_FILE_CAP_BYTES): FileLogger {
  const file = path.join(folder, name);
  const olderFile = path.join(folder, name.replace(/\.log$/, '') + '.old.log');
  let limit = cap;
  let size = -1;
  let failed = false;
  let modeChecked = false;
  const narrowExisting = (): void => {
    if (modeChecked) return;
    modeChecked = true;
    for (const existing of [file, olderFile]) {
      try {
        if (statSync(existing).mode & 0o077) chmodSync(existing, 0o600);
      } catch {
        // not there yet
      }
    }
  };
  const currentSize = (): number => {
    if (size >= 0) return size;
    try {
      size = statSync(file).size;
    } catch {
      size = 0;
    }
    return size;
  };
  return {
    file,
    olderFile,
    setCap(bytes) {
      limit = bytes;
    },
    write(line) {
      let text = line.endsWith('\n') ? line : `${line}\n`;
      if (Buffer.byteLength(text) > Math.min(MAX_RECORD_BYTES, limit)) {
        const keep = Math.min(MAX_RECORD_BYTES, limit) - 32;
        text = `${Buffer.from(text).subarray(0, Math.max(0, keep)).toString('utf8')}… [cut]\n`;
      }
      const bytes = Buffer.byteLength(text);
      try {
        mkdirSync(folder, { recursive: true, mode: 0o700 });
        narrowExisting();
        if (currentSize() + bytes > limit && currentSize() > 0) {
          renameSync(file, olderFile);
          size = 0;
        }
        appendFileSync(file, text, { mode: 0o600 });
        size = currentSize() + bytes;
        failed = false;
      } catch (error) {
        // The log must never take the process down; say so once on stderr and go on.
        size = -1;
        if (!failed) process.stderr.write(`Velmorant: cannot write the log file ${file}: ${String(error)}\n`);
        failed = true;
      }
    },
  };
}
