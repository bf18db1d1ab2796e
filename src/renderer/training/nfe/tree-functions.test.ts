/*
 * Exercises the tree walks on two inputs: a recorded list of GraphQL operations and a small
 * hand-made session that holds the awkward cases. flatMapTreeArrays is checked first, because the
 * tooth filter and the repeat measurements are both built on it. The other tests then look at
 * which tooth data survive, which values change, and that texts such as ERG samples and the input
 * itself stay as they were.
 */
import { describe, expect, it } from 'vitest';
import recordedFile from './demo-data/patient-878-operations.json';
import { addRepeatMeasurements, filterByToothNumbers, flatMapTreeArrays, plainDecimal } from './tree-functions';

/**
 * Has to equal the generator id that the walk compares with; otherwise no value would be raised
 * and the delta tests would fail.
 */
const NFE = 'velmorantNormalFitError-5';
const recorded = recordedFile.operations;

/** A small session: tooth 1, tooth 2, a tooth number stored as text, and plain list elements around them. */
function session() {
  // The value is exponent text, as in the recordings. fitParameters holds a similar text that must
  // not be raised, which shows that only `value` is touched.
  const nfe = (value: string) => ({ type: 'damage-1', generatorId: NFE, value, fitParameters: ['1.0e+0'] });
  // One object serves both teeth of a session, so a walk that changed it in place would show up on
  // the other tooth too.
  const mobility = { type: 'mobility-3', generatorId: 'velmorantMobility-3', value: '5.9e+1' };
  return {
    patientReadingSessions: [
      {
        _id: 'rs',
        tags: ['Hygiene', 'Recall'],
        toothData: [
          { _id: 't1', toothNumber: 1, repetitionIndex: 0, readings: [{ erg: { data: ['1.2e+1', '3.4e+2'] } }], derivedValues: [nfe('1.95789e+1'), mobility], coveredReadingIndices: [1, 2, 3] },
          { _id: 't2', toothNumber: 2, repetitionIndex: 0, readings: [{ erg: { data: ['5.6e+1'] } }], derivedValues: [nfe('2.87738e+1'), mobility] },
          { _id: 't2-text', toothNumber: '2', repetitionIndex: 0, derivedValues: [nfe('3.0e+1')] },
          { _id: 'tn', toothNumber: null, derivedValues: [] },
        ],
      },
    ],
  };
}

type Session = ReturnType<typeof session>;
type ToothDatum = Session['patientReadingSessions'][number]['toothData'][number];
/**
 * Reads the first session only; the hand-made tree has just one.
 */
const toothData = (tree: unknown): ToothDatum[] => (tree as Session).patientReadingSessions[0].toothData;
const nfeOf = (datum: ToothDatum) => datum.derivedValues.find((value) => value.generatorId === NFE)?.value;

describe('flatMapTreeArrays', () => {
  it('hands every list element at every depth to the function, inside replacements too, and keeps the input', () => {
    const tree = { a: [1, [2, 3], { b: [4] }], c: 'text', d: null };
    const frozen = JSON.stringify(tree);
    const seen: unknown[] = [];
    // A list is mapped completely before its replacements are walked. That is why 1, [2, 3] and {
    // b: [4] } are all seen before 2, 3 and 4.
    const result = flatMapTreeArrays(tree, (element) => {
      seen.push(element);
      return typeof element === 'number' ? [element, element * 10] : [element];
    });
    expect(result).toEqual({ a: [1, 10, [2, 20, 3, 30], { b: [4, 40] }], c: 'text', d: null });
    // A replacement is walked but not handed to the function again at its own level: 10 was never seen.
    expect(seen).toEqual([1, [2, 3], { b: [4] }, 2, 3, 4]);
    expect(JSON.stringify(tree)).toBe(frozen);
  });

  it('keeps the keys of a record in their order and an element whose function answers no list', () => {
    // The text answer keeps 1, the empty list removes 2, and m stays 3 because a plain value
    // outside a list never reaches the function.
    const result = flatMapTreeArrays({ z: [1], a: [2], m: 3 }, (element) => (element === 1 ? 'not a list' : []));
    expect(Object.keys(result as object)).toEqual(['z', 'a', 'm']);
    expect(result).toEqual({ z: [1], a: [], m: 3 });
  });
});

describe('filterByToothNumbers', () => {
  it('keeps every record and entity of the recorded list in order with only tooth 2, its ERG sample texts untouched', () => {
    const filtered = filterByToothNumbers(recorded) as typeof recorded;
    expect(filtered.map((record) => record.operationName)).toEqual(recorded.map((record) => record.operationName));
    // The first four records come out equal to their originals; the fifth is the one whose tooth
    // data get filtered.
    expect(filtered.slice(0, 4)).toEqual(recorded.slice(0, 4));
    const [kept] = filtered[4].response.data.patientReadingSessions!;
    const [original] = recorded[4].response.data.patientReadingSessions!;
    expect(kept.toothData.map((datum) => datum.toothNumber)).toEqual([2]);
    expect(kept.toothData[0]).toEqual(original.toothData.find((datum) => datum.toothNumber === 2));
    // Tooth 2 is the second entry of the recording but the first one after filtering, hence the
    // different indices.
    expect(kept.toothData[0].readings[0].erg.data.slice(0, 3)).toEqual(original.toothData[1].readings[0].erg.data.slice(0, 3));
    // The samples must still be texts with four decimals and an exponent; a walk that parsed them
    // into numbers would lose that form.
    expect(kept.toothData[0].readings[0].erg.data.every((sample: string) => /^\d\.\d{4}e[+-]\d+$/.test(sample))).toBe(true);
    // Blanking toothData on both sides compares every other field of the session.
    expect({ ...kept, toothData: [] }).toEqual({ ...original, toothData: [] });
  });

  it.each([
    ['the default teeth', undefined, ['t2', 'tn']],
    ['teeth 1 and 2', [1, 2], ['t1', 't2', 'tn']],
    ['no tooth at all', [], ['tn']],
  ])('with %s keeps the tooth data it names and those without a tooth number; a tooth number written as text is dropped', (_label, teeth, ids) => {
    // Passing undefined triggers the default parameter, tooth 2, whereas an empty list is a real
    // choice that matches no tooth. The entry with a null tooth number survives in each case.
    const filtered = toothData(filterByToothNumbers(session(), teeth));
    expect(filtered.map((datum) => datum._id)).toEqual(ids);
    // Only tooth 1 carries coveredReadingIndices. Its numbers are list elements as well, so they
    // pass through the filter and must not be mistaken for tooth numbers.
    expect(filtered.flatMap((datum) => ('coveredReadingIndices' in datum ? datum.coveredReadingIndices : []))).toEqual(teeth?.includes(1) ? [1, 2, 3] : []);
  });

  it('passes list elements that are not records (tags, sample texts) through unchanged', () => {
    const filtered = (filterByToothNumbers(session()) as Session).patientReadingSessions[0];
    expect(filtered.tags).toEqual(['Hygiene', 'Recall']);
    expect(filtered.toothData[0].readings![0].erg.data).toEqual(['5.6e+1']);
  });
});

describe('addRepeatMeasurements', () => {
  it.each([
    [true, ['t1-rep', 't1', 't2-rep', 't2', 't2-text-rep', 't2-text'], [1, 0, 1, 0, 1, 0]],
    [false, ['t1-rep', 't2-rep', 't2-text-rep'], [0, 0, 0]],
  ])('with includeOriginal %s keeps or doubles the count, each copy first with an _id of its own', (includeOriginal, ids, repetitions) => {
    // The entry without a tooth number is passed on without a copy and has no repetitionIndex, so
    // it is set aside before comparing.
    const tooth = toothData(addRepeatMeasurements(session(), 10, includeOriginal)).filter((datum) => datum.toothNumber !== null);
    expect(tooth.map((datum) => datum._id)).toEqual(ids);
    expect(tooth.map((datum) => datum.repetitionIndex)).toEqual(repetitions);
  });

  it('raises the NFE of the copy by the delta in plain decimals and leaves mobility, samples and the original alone', () => {
    const input = session();
    const [copy1, original1, copy2, original2] = toothData(addRepeatMeasurements(input));
    // 1.95789e+1 is 19.5789, and adding 10 gives 29.5789. The copy is written in plain decimals
    // while the original keeps its exponent text.
    expect([nfeOf(copy1), nfeOf(original1), nfeOf(copy2), nfeOf(original2)]).toEqual(['29.5789', '1.95789e+1', '38.7738', '2.87738e+1']);
    expect(copy1.derivedValues[1]).toEqual(original1.derivedValues[1]);
    expect(copy1.derivedValues[0]).toMatchObject({ fitParameters: ['1.0e+0'] });
    expect(copy1.readings).toEqual(original1.readings);
    // The copy is built from new records, so neither the raised value nor the "-rep" suffix may
    // reach the input.
    expect(toothData(input)[0].derivedValues[0].value).toBe('1.95789e+1');
    expect(toothData(input)[0]._id).toBe('t1');
  });

  it.each([
    [-10, '9.5789'],
    [0.1, '19.6789'],
    [1e-9, '19.578900001'],
  ])('a delta of %s gives %s', (delta, expected) => {
    // Without originals the first entry is tooth 1's copy. The smallest delta survives because
    // 19.578900001 has 11 significant digits, within the 12 that plainDecimal keeps.
    expect(nfeOf(toothData(addRepeatMeasurements(session(), delta, false))[0])).toBe(expected);
  });

  it('leaves an NFE that reads as no number as it was', () => {
    // Number('') and Number(null) are both 0, so without the check on the value's type and text
    // these two would turn into "10".
    const tree = { toothData: [{ toothNumber: 2, derivedValues: [{ generatorId: NFE, value: 'pending' }, { generatorId: NFE, value: '' }, { generatorId: NFE, value: null }] }] };
    const [copy] = (addRepeatMeasurements(tree, 10, false) as typeof tree).toothData;
    expect(copy.derivedValues.map((value) => value.value)).toEqual(['pending', '', null]);
  });
});

describe('plainDecimal', () => {
  it.each([
    [38.7738, '38.7738'],
    [28.7738 + 10, '38.7738'],
    [1e-7, '0.0000001'],
    [2e21, '2000000000000000000000'],
    [-3.5, '-3.5'],
  ])('%s is written %s', (value, text) => {
    // Rounding to 12 digits removes binary noise from sums. String would write 1e-7 and 2e21 with
    // exponents, so the small one goes through toFixed with its trailing zeros cut and the large
    // one through BigInt.
    expect(plainDecimal(value)).toBe(text);
  });
});
