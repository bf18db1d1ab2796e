// The recorded clip of a site-prompt text, or the text itself for speech synthesis.
import { textToMp3Files } from './site-prompt-clips';

/** Folder of the clips among the page's assets. */
export const SITE_PROMPT_FOLDER = 'site-prompts';

/** The clip's address on the page's own origin when the exact text has one; otherwise the text unchanged. */
export function narrationSoundFile(text: string): string {
  if (!Object.hasOwn(textToMp3Files, text)) return text;
  return new URL(`${SITE_PROMPT_FOLDER}/${textToMp3Files[text]}.mp3`, document.baseURI).href;
}
