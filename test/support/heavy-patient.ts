// A heavy patient for benches and end-to-end runs: 40 scans a week apart, each of 32 teeth × 3 repetitions ×
// 5 readings of 150 samples, made from the demo seed's scans (their derived values, fits and late peaks) under
// new ids, one encounter a scan, as the practice stand-in stores them.
import type { ReadingSessionRecord } from '../../local-services/practice-server/records';
import type { TenantData } from '../../local-services/practice-server/store';

export const HEAVY_SCANS = 40;
export const HEAVY_TEETH = 32;
export const HEAVY_REPETITIONS = 3;
export const HEAVY_READINGS = 5;

type StoredItem = ReadingSessionRecord['toothData'][number];

/** Adds the heavy scans to `patientId` in the tenant, from the scans of `templatePatientId`; gives their ids. */
export function seedHeavyPatient(tenant: TenantData, patientId: string, templatePatientId: string): string[] {
  const templates = [...tenant.readingSessions.values()].filter((session) => session.patientId === templatePatientId && (session.toothData ?? []).length > 0);
  const items = templates.flatMap((session) => session.toothData ?? []).filter((item) => (item.readings ?? []).length > 0);
  if (items.length === 0) throw new Error(`No scans with readings for ${templatePatientId} to copy`);
  const byTooth = new Map<number, StoredItem[]>();
  for (const item of items) byTooth.set(Number(item.toothNumber), [...(byTooth.get(Number(item.toothNumber)) ?? []), item]);
  const newest = Math.max(...templates.map((session) => Number(session.eventTimestamp)));
  const ids: string[] = [];
  for (let scan = 0; scan < HEAVY_SCANS; scan += 1) {
    const id = `heavy-${scan}`;
    const eventTimestamp = newest - (HEAVY_SCANS - scan) * 7 * 86_400;
    const toothData: StoredItem[] = [];
    for (let tooth = 1; tooth <= HEAVY_TEETH; tooth += 1) {
      const own = byTooth.get(tooth) ?? items;
      for (let repetition = 0; repetition < HEAVY_REPETITIONS; repetition += 1) {
        const template = own[(scan + repetition + tooth) % own.length];
        const readings = template.readings ?? [];
        toothData.push({
          ...template,
          _id: `${id}-${tooth}-${repetition}`,
          toothNumber: tooth,
          repetitionIndex: repetition,
          hidden: false,
          timestamp: eventTimestamp + tooth * 10 + repetition,
          // Copies of the samples, so the answer carries every one of them as the server's would.
          readings: Array.from({ length: HEAVY_READINGS }, (_, index) => structuredClone(readings[index % readings.length])),
        });
      }
    }
    const template = templates[scan % templates.length];
    tenant.encounters.set(`${id}-encounter`, { _id: `${id}-encounter`, patientId, eventTimestamp, name: null, tags: null, deleted: null });
    tenant.readingSessions.set(id, { ...template, _id: id, patientId, encounterId: `${id}-encounter`, eventTimestamp, deleted: null, toothData });
    ids.push(id);
  }
  return ids;
}
