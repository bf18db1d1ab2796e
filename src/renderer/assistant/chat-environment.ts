// What the chat panel takes from its surroundings besides its inputs: the socket, audio and microphone
// makers and the clock. The page uses the platform's own; test pages and component tests provide fakes.
import type { InjectionKey } from 'vue';
import type { OpenMicrophone } from './microphone-capture';
import type { SpeechPlaybackOptions } from './use-speech-playback';
import type { ChatSocketFactory } from './use-chat';

export interface LlmChatEnvironment {
  readonly createSocket?: ChatSocketFactory;
  /** The page's own address, against which a relative chat path resolves. */
  readonly pageUrl?: () => string;
  readonly random?: () => number;
  readonly now?: () => number;
  readonly speech?: Pick<SpeechPlaybackOptions, 'createContext' | 'output'>;
  readonly openMicrophone?: OpenMicrophone;
}

export const llmChatEnvironmentKey: InjectionKey<LlmChatEnvironment> = Symbol('llmChatEnvironment');
