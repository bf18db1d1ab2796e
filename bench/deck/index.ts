// The shipped training deck: what the training home pays each time it opens it. Per step, the median of many
// rounds in ms and its ratio to a plain JSON.parse of the deck text: the load (parse and the join of the video
// addresses), validation against the deck format (zod jitless, as in the page), flattening into the navigable
// list, and attachFigures with the figure table. Prints figures; never fails on time.
import '../../src/renderer/foundation/app/zod-jitless';
import { readFileSync } from 'node:fs';
import { attachFigures } from '../../src/renderer/foundation/learning/attach-figures';
import { parseTrainingDeckText, validateDeck } from '../../src/renderer/foundation/learning/deck/load-training-deck';
import { images } from '../../src/renderer/foundation/learning/media/training-figures';
import { flattenWithDepth, type Outline } from '../../src/renderer/foundation/learning/outline-model';

const text = readFileSync('src/renderer/foundation/learning/deck/training-deck.json', 'utf8');
const rounds = 200;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function measure(step: () => unknown): number {
  for (let warm = 0; warm < 20; warm += 1) step();
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const started = process.hrtime.bigint();
    step();
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  return median(times);
}

const nodes = parseTrainingDeckText(text);
const root = { nodes };
const validated = validateDeck(structuredClone(root));
// Each figure round gets a validated copy of its own, since the attachment works in place.
const copies: Outline[] = Array.from({ length: rounds + 20 }, () => validateDeck(structuredClone(root)));

const plain = measure(() => JSON.parse(text));
const figures: [string, number][] = [
  ['JSON.parse of the deck text', plain],
  ['load (parse and video addresses)', measure(() => parseTrainingDeckText(text))],
  ['validation (Outline)', measure(() => validateDeck(root))],
  ['flattening', measure(() => flattenWithDepth(validated.nodes))],
  ['attachFigures', measure(() => attachFigures(copies.pop() as Outline, images))],
];

console.log(`deck text ${(text.length / 1024).toFixed(0)} KiB, ${flattenWithDepth(validated.nodes).length} slides, median of ${rounds} rounds`);
console.log('step                                   ms    × JSON.parse');
for (const [name, value] of figures) console.log(`${name.padEnd(36)} ${value.toFixed(3).padStart(7)} ${(value / plain).toFixed(2).padStart(8)}`);
