// Why the sign-in page shows after a session the server ended (revoked, expired): written before the page
// reloads, read once by the sign-in page. Screens above the foundation add what the end cut short (a scan
// under way) through notes they register here.

export const SESSION_ENDED_TEXT = 'Your session has ended; sign in again';
export const SESSION_END_NOTICE_KEY = 'sessionEndNotice';

export interface SessionEndNotice {
  readonly summary: string;
  readonly details: readonly string[];
}

type NoteSource = () => string | null;

const sources = new Set<NoteSource>();

/** A screen's note for the notice (null: nothing to say now); the returned function removes it. */
export function registerSessionEndNote(source: NoteSource): () => void {
  sources.add(source);
  return () => sources.delete(source);
}

export function collectSessionEndNotice(): SessionEndNotice {
  const details: string[] = [];
  for (const source of sources) {
    try {
      const note = source();
      if (note) details.push(note);
    } catch {
      // A screen that cannot say what it held must not keep the user from signing in again.
    }
  }
  return { summary: SESSION_ENDED_TEXT, details };
}

export function saveSessionEndNotice(notice: SessionEndNotice, storage: Storage = window.sessionStorage): void {
  storage.setItem(SESSION_END_NOTICE_KEY, JSON.stringify(notice));
}

/** The stored notice, removed as it is read; null when there is none or it is unreadable. */
export function takeSessionEndNotice(storage: Storage = window.sessionStorage): SessionEndNotice | null {
  const text = storage.getItem(SESSION_END_NOTICE_KEY);
  if (text === null) return null;
  storage.removeItem(SESSION_END_NOTICE_KEY);
  try {
    const parsed = JSON.parse(text) as { summary?: unknown; details?: unknown };
    const details = Array.isArray(parsed.details) ? parsed.details.filter((detail): detail is string => typeof detail === 'string') : [];
    return { summary: SESSION_ENDED_TEXT, details };
  } catch {
    return { summary: SESSION_ENDED_TEXT, details: [] };
  }
}

/** "The scan under way was left unfinished; 3 sites were saved." */
export function unfinishedScanNote(savedSites: number): string {
  return `The scan under way was left unfinished; ${savedSites} ${savedSites === 1 ? 'site was' : 'sites were'} saved.`;
}
