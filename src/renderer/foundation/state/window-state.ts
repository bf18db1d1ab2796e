// The two records of window state that the root component provides to every screen.
import { inject, reactive, type InjectionKey } from 'vue';

export interface UiChrome {
  isLeftSidebarVisible: boolean;
  isAiAssistantSidebarVisible: boolean;
  isSettingsModalVisible: boolean;
  isHardwareInfoModalVisible: boolean;
}

export type BaseStationConnectionStatus = 'connected' | 'connecting' | 'disconnected' | 'unknown';
export type HandpieceReachability = 'reachable' | 'unreachable' | 'unknown';

export interface HardwareConnection {
  baseStationConnectionStatus: BaseStationConnectionStatus;
  handpieceReachability: HandpieceReachability;
}

/**
 * At run time the key is a plain string; the double cast only ties it to UiChrome, so that inject
 * returns a typed record. A provide under the same text nearer to the component would shadow the
 * root's record.
 */
export const uiChromeKey = 'uiChrome' as unknown as InjectionKey<UiChrome>;
export const hardwareConnectionKey = 'hardwareConnection' as unknown as InjectionKey<HardwareConnection>;

export function makeUiChrome(): UiChrome {
  return reactive({
    isLeftSidebarVisible: false,
    isAiAssistantSidebarVisible: false,
    isSettingsModalVisible: false,
    isHardwareInfoModalVisible: false,
  });
}

/**
 * Both fields start as 'unknown', which keeps "not yet reported" apart from a real 'disconnected'
 * or 'unreachable'.
 */
export function makeHardwareConnection(): HardwareConnection {
  return reactive({ baseStationConnectionStatus: 'unknown', handpieceReachability: 'unknown' });
}

/**
 * Call it during a component's setup, where inject can look up the ancestors. The caller gets the
 * shared reactive record: writes reach every holder, and destructuring it loses reactivity.
 */
export function useUiChrome(): UiChrome {
  const record = inject(uiChromeKey);
  if (!record) throw new Error('No uiChrome provided: the component is outside the application root');
  return record;
}

export function useHardwareConnection(): HardwareConnection {
  const record = inject(hardwareConnectionKey);
  if (!record) throw new Error('No hardwareConnection provided: the component is outside the application root');
  return record;
}
