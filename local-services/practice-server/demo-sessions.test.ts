// The demo scans as the practice stand-in loads them: deterministic, counted back from the load time, and
// refused by name when the seed is wrong.
import { describe, expect, it } from 'vitest';
import { demoSeedPath, loadSeed } from '../demo/seed';
import type { DemoSeed, SeedReadingSession } from '../demo/seed';
import { makeTenantData } from './store';
import type { ReadingSessionRecord } from './records';

const seed = loadSeed(demoSeedPath);
const DAY = 86_400;
/**
 * The quarter second shows where times are cut to whole seconds, and being exact in binary it
 * survives the addition of whole days without rounding.
 */
const T1 = 1_750_000_000.25;

/**
 * Expands the seed afresh for each call; the non-null assertion relies on the seed holding
 * 'demo-practice'.
 */
function sessionsAt(now: number, from: DemoSeed = seed): ReadingSessionRecord[] {
  return [...makeTenantData(from, 'demo-practice', now)!.readingSessions.values()];
}

/** The session with every time moved by `shift` seconds (text times stay text). */
function shifted(session: ReadingSessionRecord, shift: number): ReadingSessionRecord {
  // Keeps the type the session came with: text is read as a number, moved and written back as
  // whole seconds, while a number keeps its fraction.
  const eventTimestamp = typeof session.eventTimestamp === 'string' ? String(Math.floor(Number(session.eventTimestamp) + shift)) : session.eventTimestamp + shift;
  return {
    ...session,
    eventTimestamp,
    toothData: session.toothData.map((item) => ({
      ...item,
      timestamp: item.timestamp + shift,
      derivedValues: item.derivedValues.map((value) => ({ ...value, timestamp: value.timestamp + shift })),
    })),
  };
}

function withSession(session: SeedReadingSession): DemoSeed {
  // Only the first practice is kept, so it must be 'demo-practice'. The extra session goes last,
  // after the seed's own scans, and the copies leave the shared seed unchanged for the other
  // cases.
  const practice = seed.practices[0];
  return { ...seed, practices: [{ ...practice, readingSessions: [...(practice.readingSessions ?? []), session] }] };
}

describe('demo scans at load', () => {
  it('two loads give equal sessions but for the start time', () => {
    const first = sessionsAt(T1);
    const second = sessionsAt(T1 + 3 * DAY);
    expect(first.length).toBeGreaterThan(5);
    // Ids, samples and values must match exactly; only the session, item and derived value times
    // may move, and by the full three days.
    expect(second).toEqual(first.map((session) => shifted(session, 3 * DAY)));
  });

  it('holds scans of the last seven days and sets each scanned patient\'s last encounter to the newest', () => {
    const data = makeTenantData(seed, 'demo-practice', T1)!;
    const sessions = [...data.readingSessions.values()];
    // Number() is needed because a session time may be decimal text.
    expect(sessions.filter((session) => Number(session.eventTimestamp) >= T1 - 7 * DAY).length).toBeGreaterThanOrEqual(3);
    for (const patientId of new Set(sessions.map((session) => session.patientId))) {
      const newest = Math.max(...sessions.filter((session) => session.patientId === patientId).map((session) => Number(session.eventTimestamp)));
      // The patient record holds whole seconds, so the newest time is floored before comparing.
      expect(data.patients.get(patientId)!.lastEncounterTimestamp).toBe(Math.floor(newest));
    }
  });

  it('gives every scan its restorations form and encounter, with the implants of the characterisation', () => {
    const data = makeTenantData(seed, 'demo-practice', T1)!;
    for (const session of data.readingSessions.values()) {
      const form = [...data.restorationsForms.values()].find((entry) => entry.readingSessionId === session._id);
      expect(form?.encounterId).toBe(session.encounterId);
      expect(data.encounters.get(session.encounterId)?.patientId).toBe(session.patientId);
    }
    const okafor = [...data.restorationsForms.values()].find((form) => form.patientId === 'p-0001')!;
    // Teeth 1, 16, 17 and 32 default to missing and have entries of their own; the filter drops
    // them because neither implant nor crown is set there.
    expect(okafor.restorationsData.filter((entry) => entry.implant || entry.crown).map((entry) => entry.toothNumber)).toEqual([25, 30]);
  });

  it('stores one session time as decimal text, as some servers do', () => {
    const texts = sessionsAt(T1).filter((session) => typeof session.eventTimestamp === 'string');
    expect(texts).toHaveLength(1);
    // Digits alone, so the quarter second of the load time has been cut off.
    expect(texts[0].eventTimestamp).toMatch(/^\d+$/);
  });

  it.each([
    ['an unknown patient', { patient: 'p-9999' }, /"rs-bad" names unknown patient "p-9999"/],
    ['tooth 0', { teeth: { '0': [30, 60] } }, /"rs-bad" names tooth 0, not a tooth number 1 to 32/],
    ['tooth 33', { teeth: { '33': [30, 60] } }, /"rs-bad" names tooth 33/],
    ['an unknown operator', { operator: 'nobody' }, /"rs-bad" names unknown operator "nobody"/],
    ['an NFE that is no number', { teeth: { '8': { nfe: 'high', mobility: 60 } } }, /"rs-bad" has tooth 8 without finite NFE/],
    ['an unknown characterisation', { characterizations: { '8': 'bridge' } }, /"rs-bad" characterises tooth 8 as unknown "bridge"/],
  ])('refuses a seed scan naming %s, by its id', (_label, change, message) => {
    // Each case replaces whole fields of a scan that is otherwise accepted. Patient and operator
    // are checked before teeth, so 'p-0003' and 'demo' must exist in the seed for the tooth cases
    // to reach their own message. The cast lets the wrong shapes through the type check.
    const bad = { id: 'rs-bad', patient: 'p-0003', daysAgo: 1, operator: 'demo', teeth: { '8': [30, 60] }, ...change } as SeedReadingSession;
    expect(() => makeTenantData(withSession(bad), 'demo-practice', T1)).toThrow(message);
  });
});
