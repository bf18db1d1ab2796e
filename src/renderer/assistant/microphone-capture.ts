// The microphone as blocks of 4096 samples: an AudioWorklet (a file of the page's build) behind the
// microphone source, muted through a gain stage at 0 so that it runs without being heard.
import workletUrl from './voice-capture-worklet.ts?worker&url';

export const CAPTURE_BLOCK_SAMPLES = 4096;

export interface CaptureBlock {
  readonly samples: Float32Array;
  readonly sampleRate: number;
}

export interface OpenCapture {
  readonly sampleRate: number;
  /** Disconnects the graph and stops the microphone's tracks; failures are ignored. */
  close(): void;
}

export type OpenMicrophone = (onBlock: (block: CaptureBlock) => void) => Promise<OpenCapture>;

/** Opens the microphone on one capture context, made on first use and kept. */
export function makeMicrophoneCapture(): OpenMicrophone {
  let context: AudioContext | null = null;
  let moduleLoaded: Promise<void> | null = null;
  return async (onBlock) => {
    context ??= new AudioContext();
    const capture = context;
    if (capture.state !== 'running') await capture.resume();
    moduleLoaded ??= capture.audioWorklet.addModule(workletUrl).catch((error: unknown) => {
      moduleLoaded = null;
      throw error;
    });
    await moduleLoaded;
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    const source = capture.createMediaStreamSource(stream);
    const processor = new AudioWorkletNode(capture, 'voice-capture', { numberOfInputs: 1, numberOfOutputs: 1, channelCount: 1, outputChannelCount: [1] });
    const gain = capture.createGain();
    gain.gain.value = 0;
    processor.port.onmessage = (event: MessageEvent<CaptureBlock>) => onBlock(event.data);
    source.connect(processor);
    processor.connect(gain);
    gain.connect(capture.destination);
    return {
      sampleRate: capture.sampleRate,
      close() {
        for (const step of [() => processor.disconnect(), () => gain.disconnect(), () => source.disconnect(), () => stream.getTracks().forEach((track) => track.stop())]) {
          try {
            step();
          } catch {
            // Already gone.
          }
        }
        processor.port.onmessage = null;
      },
    };
  };
}
