// The fixture's one copy of the chat's voice settings, which the test reads back as the `tts` record.
import { reactive } from 'vue';
import { defaultVoiceSettings, type ChatVoiceSettings } from '../../../../src/renderer/assistant/voice-settings';

export const voiceSettings = reactive<{ value: ChatVoiceSettings }>({ value: { ...defaultVoiceSettings } });
