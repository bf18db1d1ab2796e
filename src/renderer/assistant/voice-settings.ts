// The chat's speech settings: the menu's schema and choice lists, the defaults, the rule that keeps the voice
// suited to the provider and the answer language, and the `tts` record each message carries.
import type { ChatLanguage, SpeechRate, TtsSettings } from '../../common/assistant-protocol';
import type { NestedSettingsChoice, NestedSettingsSection } from './settings-menu/nested-settings';

export type TtsProvider = TtsSettings['provider'];
export type { SpeechRate };

/** The menu's values; each is one of its choices, so the `tts` record made of them is a valid wire record. */
export interface ChatVoiceSettings {
  readonly inputLanguage: ChatLanguage;
  readonly responseLanguage: ChatLanguage;
  readonly ttsProvider: TtsProvider;
  readonly voiceType: string;
  readonly speed: SpeechRate;
}

/** The `tts` record of a chat message: the wire record itself; `modelId` only for ElevenLabs. */
export type TtsPayload = TtsSettings;

export const defaultVoiceSettings: ChatVoiceSettings = {
  inputLanguage: 'en-US',
  responseLanguage: 'en-US',
  ttsProvider: 'azure',
  voiceType: 'en-US-JennyNeural',
  speed: 'medium',
};

export const languageOptions: readonly NestedSettingsChoice[] = [
  { label: 'English', value: 'en-US' },
  { label: 'French', value: 'fr-FR' },
];

export const ttsProviderOptions: readonly NestedSettingsChoice[] = [
  { label: 'Azure', value: 'azure' },
  { label: 'ElevenLabs', value: 'elevenlabs' },
];

export const speedOptions: readonly NestedSettingsChoice[] = [
  { label: 'Slow', value: 'slow' },
  { label: 'Normal', value: 'medium' },
  { label: 'Fast', value: 'fast' },
];

export const azureVoiceOptions: readonly NestedSettingsChoice[] = [
  { label: 'US – Jenny (Female)', value: 'en-US-JennyNeural' },
  { label: 'US – Guy (Male)', value: 'en-US-GuyNeural' },
  { label: 'UK – Sonia (Female)', value: 'en-GB-SoniaNeural' },
  { label: 'UK – Ryan (Male)', value: 'en-GB-RyanNeural' },
  { label: 'FR – Denise (Female)', value: 'fr-FR-DeniseNeural' },
  { label: 'FR – Henri (Male)', value: 'fr-FR-HenriNeural' },
];

export const elevenLabsVoiceOptions: readonly NestedSettingsChoice[] = [
  { label: 'Velma', value: 'd4adHjAnUGZ76iKs8cFh' },
  { label: 'Adam', value: 'pNInz6obpgDQGcFmaJgB' },
  { label: 'George', value: 'JBFqnCBsd6RMkjVDRZzb' },
  { label: 'Elli', value: 'MF3mGyEYCl7XYWbV9V6O' },
  { label: 'Rachel', value: '21m00Tcm4TlvDq8ikWAM' },
];

const speaksFrench = (language: string) => language.startsWith('fr');

export function visibleVoiceOptions(provider: string): readonly NestedSettingsChoice[] {
  return provider === 'elevenlabs' ? elevenLabsVoiceOptions : azureVoiceOptions;
}

export function voiceSettingsSchema(settings: { readonly ttsProvider: string }): NestedSettingsSection[] {
  return [
    {
      id: 'playback',
      label: 'Voice Response Settings',
      options: [
        { id: 'inputLanguage', type: 'choice', label: 'Input Language', choices: languageOptions },
        { id: 'responseLanguage', type: 'choice', label: 'Assistant Response Language', choices: languageOptions },
        { id: 'ttsProvider', type: 'choice', label: 'Provider', choices: ttsProviderOptions },
        { id: 'voiceType', type: 'choice', label: 'Voice', choices: visibleVoiceOptions(settings.ttsProvider) },
        { id: 'speed', type: 'choice', label: 'Speed', choices: speedOptions },
      ],
    },
  ];
}

export function isVoiceCompatibleWithLanguage(voice: string, language: string, provider: string): boolean {
  if (provider === 'elevenlabs') return elevenLabsVoiceOptions.some((option) => option.value === voice);
  return voice.startsWith(speaksFrench(language) ? 'fr-FR-' : 'en-');
}

export function defaultVoiceForProvider(provider: string, language: string): string {
  if (provider === 'elevenlabs') return 'd4adHjAnUGZ76iKs8cFh';
  return speaksFrench(language) ? 'fr-FR-DeniseNeural' : 'en-US-JennyNeural';
}

/**
 * The record after a change from the menu: a new answer language or provider replaces a voice that does
 * not suit them; a voice the user picked stays until then.
 */
export function applyVoiceSettingsChange(previous: ChatVoiceSettings, next: ChatVoiceSettings): ChatVoiceSettings {
  if (next.responseLanguage === previous.responseLanguage && next.ttsProvider === previous.ttsProvider) return next;
  if (isVoiceCompatibleWithLanguage(next.voiceType, next.responseLanguage, next.ttsProvider)) return next;
  return { ...next, voiceType: defaultVoiceForProvider(next.ttsProvider, next.responseLanguage) };
}

export function selectedModelId(settings: Pick<ChatVoiceSettings, 'ttsProvider' | 'responseLanguage'>): string | undefined {
  if (settings.ttsProvider !== 'elevenlabs') return undefined;
  return speaksFrench(settings.responseLanguage) ? 'eleven_multilingual_v2' : 'eleven_flash_v2_5';
}

export function buildTtsPayload(settings: ChatVoiceSettings): TtsPayload {
  const common = { voice: settings.voiceType, rate: settings.speed, language: settings.responseLanguage };
  if (settings.ttsProvider === 'elevenlabs') return { provider: 'elevenlabs', ...common, modelId: speaksFrench(settings.responseLanguage) ? 'eleven_multilingual_v2' : 'eleven_flash_v2_5' };
  return { provider: 'azure', ...common };
}

/** What the bubble shows while an answer is awaited and the server has sent no text of its own. */
export function waitingText(responseLanguage: string): string {
  return speaksFrench(responseLanguage) ? 'Réflexion en cours…' : 'Thinking…';
}
