// Writes the narration clip table (src/renderer/foundation/learning/narration-clip-table.ts) from the slide
// narration texts of the training test decks and speaks every missing clip into assets/narration, each named
// by the SHA-1 of its exact text. The clips are committed, so neither the build nor CI needs a voice.
// `--force` speaks every clip again.
import { createHash } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { trainingTestDecks } from '../test/e2e/vue-fixtures/training/training-decks';
import { speakMissingClips, VOICE_ID } from './speech-clips';

const clipFolder = 'assets/narration';
const tableFile = 'src/renderer/foundation/learning/narration-clip-table.ts';

interface DeckNode {
  readonly data?: { readonly narration?: unknown };
  readonly children?: readonly DeckNode[] | null;
}

function narrationTexts(nodes: readonly DeckNode[], into: Set<string>): Set<string> {
  for (const node of nodes) {
    const narration = node.data?.narration;
    // Queued texts are trimmed; the table's keys are the texts as queued.
    if (typeof narration === 'string' && narration.trim() !== '') into.add(narration.trim());
    if (node.children) narrationTexts(node.children, into);
  }
  return into;
}

function stemOf(text: string): string {
  return `${createHash('sha1').update(text, 'utf8').digest('hex')}-${VOICE_ID}`;
}

async function main(): Promise<void> {
  const force = process.argv.includes('--force');
  const texts = new Set<string>();
  for (const deck of trainingTestDecks) narrationTexts(deck.nodes, texts);
  const entries = [...texts].map((text) => [text, stemOf(text)] as const);

  await writeFile(tableFile, [
    '// Written by scripts/make-narration-clips.ts (npm run assets:narration): the exact text of every narration',
    '// whose clip ships in assets/narration, and the clip\'s path on the page\'s origin.',
    'export const narrationClipTable: Readonly<Record<string, string>> = Object.freeze({',
    ...entries.map(([text, stem]) => `  ${JSON.stringify(text)}: ${JSON.stringify(`/narration/${stem}.mp3`)},`),
    '});',
    '',
  ].join('\n'));

  await speakMissingClips(clipFolder, entries, force);
  process.stdout.write(`${entries.length} narration texts in ${tableFile}, clips in ${clipFolder}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`make-narration-clips: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
