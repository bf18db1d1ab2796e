// Universal numbering of the 32 adult teeth: names, quadrants, roots and the keyword lookup over them.

export type ToothNumber = number;

/**
 * These texts are also the block headings of the reference text, and lookupToothNumbers matches
 * jaw and side words against them in lower case. Rewording one changes which keywords find its
 * teeth.
 */
export type Quadrant = 'Upper right' | 'Upper left' | 'Lower left' | 'Lower right';

export interface ToothEntry {
  readonly toothNumber: ToothNumber;
  readonly quadrant: Quadrant;
  readonly name: string;
  /** Number of roots, absent where none is given. */
  readonly roots?: number;
}

/**
 * The names double as search vocabulary: parentheses are dropped and the rest is cut at blanks and
 * slashes, so "Cuspid (canine/eye tooth)" yields cuspid, canine, eye and tooth. A hyphen does not
 * cut, so 12-yr stays one word.
 */
const thirdMolar = '3rd molar (wisdom tooth)';
const secondMolar = '2nd molar (12-yr molar)';
const firstMolar = '1st molar (6-yr molar)';
const secondBicuspid = '2nd bicuspid (2nd premolar)';
const firstBicuspid = '1st bicuspid (1st premolar)';
const cuspid = 'Cuspid (canine/eye tooth)';
const lateralIncisor = 'Lateral incisor';
const centralIncisor = 'Central incisor';

/**
 * Without a root count the roots property is left out altogether instead of being stored as
 * undefined.
 */
function entry(toothNumber: number, quadrant: Quadrant, name: string, roots?: number): ToothEntry {
  return roots === undefined ? { toothNumber, quadrant, name } : { toothNumber, quadrant, name, roots };
}

/**
 * Rows must stay in ascending tooth number: the reference text, the word lists and the lookup
 * result all inherit this order, and nothing sorts later.
 */
export const toothTable: readonly ToothEntry[] = [
  entry(1, 'Upper right', thirdMolar, 3),
  entry(2, 'Upper right', secondMolar, 3),
  entry(3, 'Upper right', firstMolar, 3),
  entry(4, 'Upper right', secondBicuspid, 1),
  entry(5, 'Upper right', firstBicuspid, 2),
  entry(6, 'Upper right', cuspid),
  entry(7, 'Upper right', lateralIncisor),
  entry(8, 'Upper right', centralIncisor),
  entry(9, 'Upper left', centralIncisor),
  entry(10, 'Upper left', lateralIncisor),
  entry(11, 'Upper left', cuspid),
  entry(12, 'Upper left', firstBicuspid, 2),
  entry(13, 'Upper left', secondBicuspid, 1),
  entry(14, 'Upper left', firstMolar, 3),
  entry(15, 'Upper left', secondMolar, 3),
  entry(16, 'Upper left', thirdMolar, 3),
  entry(17, 'Lower left', thirdMolar, 2),
  entry(18, 'Lower left', secondMolar, 2),
  entry(19, 'Lower left', firstMolar, 2),
  entry(20, 'Lower left', secondBicuspid, 1),
  entry(21, 'Lower left', firstBicuspid, 1),
  entry(22, 'Lower left', cuspid),
  entry(23, 'Lower left', lateralIncisor),
  entry(24, 'Lower left', centralIncisor),
  entry(25, 'Lower right', centralIncisor),
  entry(26, 'Lower right', lateralIncisor),
  entry(27, 'Lower right', cuspid),
  entry(28, 'Lower right', firstBicuspid, 1),
  entry(29, 'Lower right', secondBicuspid, 1),
  entry(30, 'Lower right', firstMolar, 2),
  entry(31, 'Lower right', secondMolar, 2),
  entry(32, 'Lower right', thirdMolar, 2),
];

/**
 * The block order of the reference text. It follows the numbering, 1 to 8, 9 to 16, 17 to 24 and
 * 25 to 32, which keeps lookup results ascending across quadrants.
 */
const quadrants: readonly Quadrant[] = ['Upper right', 'Upper left', 'Lower left', 'Lower right'];

/**
 * The number comes first because the lookup reads it back from the first word. The root count is
 * joined to "root" without a blank, so tooth 4 ends in 1root, a single word that can be searched
 * for.
 */
function toothLine(tooth: ToothEntry): string {
  const roots = tooth.roots === undefined ? '' : ` ${tooth.roots}root`;
  return `${tooth.toothNumber} ${tooth.name}${roots}`;
}

/** Reference text: one block per quadrant, a heading and eight tooth lines, blocks apart by an empty line. */
export const universalNumberingSystemText: string = quadrants
  .map((quadrant) => [quadrant, ...toothTable.filter((tooth) => tooth.quadrant === quadrant).map(toothLine)].join('\n'))
  .join('\n\n');

/** Per quadrant: the heading's words, then the words of its eight teeth in text order. */
export const universalNumberingSystem: readonly (readonly (readonly string[])[])[] = universalNumberingSystemText
  .toLowerCase()
  .split('\n\n')
  .map((block) =>
    block.split('\n').map((line) =>
      line
        .replace(/[()]/g, '')
        .split(/[ /]/)
        .filter((word) => word.length > 0),
    ),
  );

/**
 * Headings contain only upper or lower, so the anatomical terms are translated before they are
 * compared with a heading.
 */
const jawWords: Readonly<Record<string, string>> = {
  maxillary: 'upper',
  upper: 'upper',
  mandibular: 'lower',
  lower: 'lower',
};
const sideWords = new Set(['right', 'left']);

/** Tooth numbers whose quadrant and words match every keyword, ascending, each once. */
export function lookupToothNumbers(keywords: readonly string[]): ToothNumber[] {
  // Keywords are split by what they are tested against: jaw and side words against the quadrant
  // heading, the rest against the words of a single tooth. Keywords are compared as given while
  // the word lists are lower case, so "Upper" finds nothing.
  const placeWords: string[] = [];
  const toothKeywords: string[] = [];
  for (const keyword of keywords) {
    const jaw = jawWords[keyword];
    if (jaw !== undefined) placeWords.push(jaw);
    else if (sideWords.has(keyword)) placeWords.push(keyword);
    else toothKeywords.push(keyword);
  }
  const found: ToothNumber[] = [];
  for (const [heading, ...teeth] of universalNumberingSystem) {
    // All place words must fit the same heading, so upper together with lower rules out every
    // quadrant. With no place words, every() is true and all four quadrants are searched.
    if (!placeWords.every((word) => heading.includes(word))) continue;
    for (const words of teeth) {
      // Whole words are compared, so cusp does not find cuspid and molar does not find premolar. A
      // leading minus reverses the test: -wisdom keeps teeth that lack the word wisdom. An empty
      // list accepts every tooth.
      const matches = toothKeywords.every((keyword) =>
        keyword.startsWith('-') ? !words.includes(keyword.slice(1)) : words.includes(keyword),
      );
      if (matches) found.push(Number(words[0]));
    }
  }
  return found;
}
