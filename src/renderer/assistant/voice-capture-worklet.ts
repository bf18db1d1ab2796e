// Runs on the audio thread: gathers the microphone's render quanta into blocks of 4096 samples of channel 0
// and posts each block to the page. It outputs nothing (the graph behind it is muted anyway).

declare const sampleRate: number;
declare function registerProcessor(name: string, processor: new () => { process(inputs: Float32Array[][]): boolean }): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}

export {};

const BLOCK_SAMPLES = 4096;

class VoiceCaptureProcessor extends AudioWorkletProcessor {
  private block = new Float32Array(BLOCK_SAMPLES);
  private filled = 0;

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0];
    if (channel === undefined) return true;
    let offset = 0;
    while (offset < channel.length) {
      const taken = Math.min(channel.length - offset, BLOCK_SAMPLES - this.filled);
      this.block.set(channel.subarray(offset, offset + taken), this.filled);
      this.filled += taken;
      offset += taken;
      if (this.filled === BLOCK_SAMPLES) {
        this.port.postMessage({ samples: this.block, sampleRate }, [this.block.buffer]);
        this.block = new Float32Array(BLOCK_SAMPLES);
        this.filled = 0;
      }
    }
    return true;
  }
}

registerProcessor('voice-capture', VoiceCaptureProcessor);
