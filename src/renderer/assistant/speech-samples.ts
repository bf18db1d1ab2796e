// Sample arithmetic of speech and dictation: server PCM chunks with a byte carried between them, the
// microphone's down-sampling and conversion, and the join of recognised pieces.

/** Samples per second sent to the server. */
export const SPEECH_TARGET_SAMPLE_RATE = 16000;

export interface DecodedChunk {
  /** Samples in [-1, 1). */
  readonly samples: Float32Array;
  /** The last byte of an odd-length chunk, for the front of the next one. */
  readonly carried: number | null;
}

/** Reads 16-bit little-endian PCM, a carried byte put in front; an odd last byte is carried on. */
export function decodePcmChunk(bytes: Uint8Array, carried: number | null): DecodedChunk {
  const whole = carried === null ? bytes : concat(carried, bytes);
  const even = whole.length - (whole.length % 2);
  const samples = new Float32Array(even / 2);
  const view = new DataView(whole.buffer, whole.byteOffset, even);
  for (let i = 0; i < samples.length; i += 1) samples[i] = view.getInt16(i * 2, true) / 32768;
  return { samples, carried: whole.length % 2 === 1 ? whole[whole.length - 1]! : null };
}

function concat(first: number, rest: Uint8Array): Uint8Array {
  const joined = new Uint8Array(rest.length + 1);
  joined[0] = first;
  joined.set(rest, 1);
  return joined;
}

/** Averages the input down to `outputRate`; equal rates give the samples as they are. */
export function downsampleBuffer(samples: Float32Array, inputRate: number, outputRate: number): Float32Array {
  if (!(inputRate > 0) || !(outputRate > 0)) throw new Error(`Cannot down-sample from ${inputRate} Hz to ${outputRate} Hz`);
  if (inputRate === outputRate) return samples;
  if (inputRate < outputRate) throw new Error(`Cannot down-sample from ${inputRate} Hz up to ${outputRate} Hz`);
  const ratio = inputRate / outputRate;
  const output = new Float32Array(Math.round(samples.length / ratio));
  let from = 0;
  for (let i = 0; i < output.length; i += 1) {
    const to = Math.min(Math.round((i + 1) * ratio), samples.length);
    let sum = 0;
    for (let j = from; j < to; j += 1) sum += samples[j]!;
    output[i] = to > from ? sum / (to - from) : 0;
    from = to;
  }
  return output;
}

/** Clamps to [-1, 1] and scales to 16-bit signed samples, cut toward zero; little-endian. */
export function floatTo16BitPCM(samples: Float32Array): Int16Array {
  const output = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i += 1) {
    const clamped = Math.max(-1, Math.min(1, samples[i]!));
    output[i] = Math.trunc(clamped < 0 ? clamped * 32768 : clamped * 32767);
  }
  return output;
}

/** The bytes of 16-bit samples, little-endian whatever the platform's order. */
export function pcmBytes(samples: Int16Array): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  samples.forEach((sample, i) => view.setInt16(i * 2, sample, true));
  return bytes;
}

/** Two texts with one space between, the first kept as it is when the second is blank. */
export function joinText(first: string, second: string): string {
  if (first.trim() === '') return second.trim();
  if (second.trim() === '') return first;
  return `${first.trim()} ${second.trim()}`;
}
