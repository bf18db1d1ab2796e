// Written by scripts/make-narration-clips.ts (npm run assets:narration): the exact text of every narration
// whose clip ships in assets/narration, and the clip's path on the page's origin.
export const narrationClipTable: Readonly<Record<string, string>> = Object.freeze({
  "Welcome to the practice training.": "/narration/d37e3a184308042ea5e64d5c001a0a7b9e4572f9-en-US-JennyMultilingualNeural.mp3",
  "Tap each tooth until the probe beeps.": "/narration/739e7f20ce2683574aab41020528396b7dd15904-en-US-JennyMultilingualNeural.mp3",
  "That’s all for today.": "/narration/7b45ad3583f9aba1222fddfce90130f10d6b2041-en-US-JennyMultilingualNeural.mp3",
});
