// Test page: sample chat bubbles in the application's plugins and themes, with the chat's settings button.
import { buildTtsPayload, defaultVoiceSettings } from '../../../../src/renderer/assistant/voice-settings';
import { startVueFixture } from '../fixture-app';
import AnswerBubbles from './AnswerBubbles.vue';
import { voiceSettings } from './voice-settings-state';

startVueFixture(AnswerBubbles, {
  /** The `tts` record the next message would carry. */
  tts: () => buildTtsPayload(voiceSettings.value),
  resetVoiceSettings: () => void (voiceSettings.value = { ...defaultVoiceSettings }),
});
