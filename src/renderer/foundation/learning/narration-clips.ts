// The recorded clips of narration texts: the exact text (no folding of case, quotes or dashes) to the clip's
// path on the page's origin, "/narration/" + SHA-1 of the text's UTF-8 bytes + the recording voice. The table
// holds only texts whose clips ship in assets/narration; every other text is spoken by synthesis.
import { narrationClipTable } from './narration-clip-table';

export const NARRATION_CLIP_FOLDER = '/narration/';
export const NARRATION_VOICE_ID = 'en-US-JennyMultilingualNeural';

export function resolveNarrationMp3(text: string): string | undefined {
  return Object.hasOwn(narrationClipTable, text) ? narrationClipTable[text] : undefined;
}

/** The lookup as the narration store makes it: it may answer later than the request to play. */
export async function fetchNarrationSoundFile(text: string): Promise<string | undefined> {
  return resolveNarrationMp3(text);
}
