// What the training test page records for the test: the narration's clips and callbacks, in order.
import { reactive } from 'vue';

export interface TrainingHostEvent {
  /** "play", "ended" or "error" of a clip (with its address), "onend" of an entry or "mark" of the test. */
  readonly what: string;
  readonly detail: string;
}

export const trainingHost = reactive({ events: [] as TrainingHostEvent[] });

export function recordTrainingEvent(what: string, detail: string): void {
  trainingHost.events.push({ what, detail });
}
