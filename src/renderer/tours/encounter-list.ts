// The open patient's appointments as the encounter switcher lists them: one per encounter its reading
// sessions name, at the latest scan of that encounter, newest first.
export interface EncounterSession {
  readonly encounterId?: string | null;
  readonly eventTimestamp?: number | null;
}

export interface DisplayedEncounter {
  readonly _id: string;
  /** Seconds since the epoch. */
  readonly timestamp: number;
}

export function listEncounters(sessions: readonly EncounterSession[] | null | undefined): DisplayedEncounter[] {
  const latest = new Map<string, number>();
  for (const session of sessions ?? []) {
    const id = session?.encounterId;
    const timestamp = session?.eventTimestamp;
    if (typeof id !== 'string' || id === '' || typeof timestamp !== 'number' || !Number.isFinite(timestamp)) continue;
    const known = latest.get(id);
    if (known === undefined || timestamp > known) latest.set(id, timestamp);
  }
  // The sort is stable: equal timestamps keep the order in which their encounters first appeared.
  return [...latest].map(([_id, timestamp]) => ({ _id, timestamp })).sort((a, b) => b.timestamp - a.timestamp);
}

/** The encounter to choose: the current one while listed, else the newest; unchanged with an empty list. */
export function chooseEncounter(current: string | null, encounters: readonly DisplayedEncounter[]): string | null {
  if (encounters.length === 0) return current;
  if (current !== null && encounters.some((encounter) => encounter._id === current)) return current;
  return encounters[0]._id;
}
