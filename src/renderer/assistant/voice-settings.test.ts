/*
 * Checks the chat's speech settings from the menu's choices to the record sent with a message.
 * Changes pass through applyVoiceSettingsChange one after another, and the settings that result go
 * to buildTtsPayload, so the expected voice depends on the order of the changes. A last test feeds
 * combinations of menu choices straight to buildTtsPayload and has the protocol's schema read each
 * record. The waiting text is checked separately, since it depends on the answer language alone.
 */
import { describe, expect, it } from 'vitest';
import { ttsSettingsSchema } from '../../common/assistant-protocol';
import { displayValue } from './settings-menu/nested-settings';
import {
  applyVoiceSettingsChange,
  buildTtsPayload,
  defaultVoiceSettings,
  languageOptions,
  speedOptions,
  ttsProviderOptions,
  visibleVoiceOptions,
  voiceSettingsSchema,
  waitingText,
  type ChatVoiceSettings,
} from './voice-settings';

/** The settings after each change in turn, as the menu hands them over. */
function afterChanges(changes: Partial<ChatVoiceSettings>[], start: ChatVoiceSettings = defaultVoiceSettings): ChatVoiceSettings {
  // Each change is laid over the settings reached so far, so the rule gets two whole records that
  // differ just in the changed fields. It compares these to see whether the provider or answer
  // language moved.
  return changes.reduce<ChatVoiceSettings>((settings, change) => applyVoiceSettingsChange(settings, { ...settings, ...change }), start);
}

describe('the chat voice settings', () => {
  it('show their start values at the top of the menu', () => {
    const options = voiceSettingsSchema(defaultVoiceSettings).flatMap((section) => section.options);
    // The settings interface has no index signature, so reading a value by an option's id needs
    // this cast.
    const values = defaultVoiceSettings as unknown as Record<string, unknown>;
    expect(options.map((option) => [option.label, displayValue(option, values[option.id])])).toEqual([
      ['Input Language', 'English'],
      ['Assistant Response Language', 'English'],
      ['Provider', 'Azure'],
      ['Voice', 'US – Jenny (Female)'],
      ['Speed', 'Normal'],
    ]);
  });

  it('offer the voices of the selected provider', () => {
    // The schema has a single section, and its voice list depends on the provider alone, so no
    // other setting is passed.
    const voices = (provider: string) => voiceSettingsSchema({ ttsProvider: provider })[0].options.find((option) => option.id === 'voiceType')?.choices?.map((choice) => choice.value);
    expect(voices('elevenlabs')).toEqual(['d4adHjAnUGZ76iKs8cFh', 'pNInz6obpgDQGcFmaJgB', 'JBFqnCBsd6RMkjVDRZzb', 'MF3mGyEYCl7XYWbV9V6O', '21m00Tcm4TlvDq8ikWAM']);
    expect(voices('azure')).toHaveLength(6);
  });

  // A voice is checked only when the provider or answer language changes. Picking Henri with
  // English answers therefore keeps Henri. A switch to French keeps him too, as his name starts
  // with "fr-FR-", but the switch back to English puts Jenny in his place. In the last row French
  // answers bring Denise, Ryan is picked again, and the later speed and input language changes
  // leave him.
  it.each<[string, Partial<ChatVoiceSettings>[], string, string | undefined]>([
    ['ElevenLabs', [{ ttsProvider: 'elevenlabs' }], 'd4adHjAnUGZ76iKs8cFh', 'eleven_flash_v2_5'],
    ['ElevenLabs, then French answers', [{ ttsProvider: 'elevenlabs' }, { responseLanguage: 'fr-FR' }], 'd4adHjAnUGZ76iKs8cFh', 'eleven_multilingual_v2'],
    ['an ElevenLabs voice kept across a language change', [{ ttsProvider: 'elevenlabs' }, { voiceType: 'MF3mGyEYCl7XYWbV9V6O' }, { responseLanguage: 'fr-FR' }], 'MF3mGyEYCl7XYWbV9V6O', 'eleven_multilingual_v2'],
    ['back to Azure with French answers', [{ ttsProvider: 'elevenlabs' }, { responseLanguage: 'fr-FR' }, { ttsProvider: 'azure' }], 'fr-FR-DeniseNeural', undefined],
    ['then English answers', [{ ttsProvider: 'elevenlabs' }, { responseLanguage: 'fr-FR' }, { ttsProvider: 'azure' }, { responseLanguage: 'en-US' }], 'en-US-JennyNeural', undefined],
    ['a picked French voice with English answers', [{ voiceType: 'fr-FR-HenriNeural' }], 'fr-FR-HenriNeural', undefined],
    ['the picked French voice, then French answers', [{ voiceType: 'fr-FR-HenriNeural' }, { responseLanguage: 'fr-FR' }], 'fr-FR-HenriNeural', undefined],
    ['the picked French voice, French, then English answers again', [{ voiceType: 'fr-FR-HenriNeural' }, { responseLanguage: 'fr-FR' }, { responseLanguage: 'en-US' }], 'en-US-JennyNeural', undefined],
    ['a British voice kept for English answers', [{ voiceType: 'en-GB-RyanNeural' }, { responseLanguage: 'fr-FR' }, { voiceType: 'en-GB-RyanNeural' }, { speed: 'fast' }, { inputLanguage: 'fr-FR' }], 'en-GB-RyanNeural', undefined],
  ])('%s: voice %s, model %s', (_case, changes, voice, modelId) => {
    const settings = afterChanges(changes);
    expect(settings.voiceType).toBe(voice);
    const tts = buildTtsPayload(settings);
    expect(tts).toEqual({ provider: settings.ttsProvider, voice, rate: settings.speed, language: settings.responseLanguage, ...(modelId ? { modelId } : {}) });
    // toEqual treats a key holding undefined like a missing one, so the absence of the key itself
    // needs its own check.
    if (!modelId) expect(tts).not.toHaveProperty('modelId');
  });
});

describe('waitingText', () => {
  // The text is chosen by the prefix "fr", so fr-CA reads French although the menu offers only
  // fr-FR.
  it.each([
    ['fr-FR', 'Réflexion en cours…'],
    ['fr-CA', 'Réflexion en cours…'],
    ['en-US', 'Thinking…'],
    ['', 'Thinking…'],
  ])('for answers in "%s" reads %s', (language, text) => {
    expect(waitingText(language)).toBe(text);
  });
});

describe('the tts record on the wire', () => {
  it('every choice of the menu gives a record the chat protocol reads unchanged', () => {
    for (const provider of ttsProviderOptions) {
      for (const language of languageOptions) {
        for (const speed of speedOptions) {
          // With 6 Azure and 5 ElevenLabs voices, 2 languages and 3 speeds, the loops build 66
          // records. They skip applyVoiceSettingsChange, so pairs such as a French voice with
          // English answers are covered too.
          for (const voice of visibleVoiceOptions(String(provider.value))) {
            const settings = { ...defaultVoiceSettings, ttsProvider: provider.value, responseLanguage: language.value, speed: speed.value, voiceType: voice.value } as ChatVoiceSettings;
            const tts = buildTtsPayload(settings);
            // The comparison also fails when parsing succeeds but drops or alters a field.
            expect(ttsSettingsSchema.parse(tts)).toEqual(tts);
          }
        }
      }
    }
  });
});
