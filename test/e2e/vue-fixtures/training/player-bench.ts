// Measurements the slide-player bench takes inside the training test page: animation-frame intervals while
// slides change, and what the visual hosts spend per frame while nodes are added below the player.
import { useOutlineTracker } from '../../../../src/renderer/foundation/learning/outline-tracker-store';
import { usePresentation } from '../../../../src/renderer/foundation/learning/presentation-store';
import { TRANSITION_COMPLETE_EVENT } from '../../../../src/renderer/foundation/learning/transition-events';

const completed = () => new Promise<void>((resolve) => window.addEventListener(TRANSITION_COMPLETE_EVENT, () => resolve(), { once: true }));
const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** Frame intervals (ms) seen during `count` transitions of the style, moving between two slides (1-based rows). */
export async function benchTransitions(style: 'standard' | 'tour-stage' | 'none', count: number): Promise<number[]> {
  const tracker = useOutlineTracker();
  usePresentation().animationsEnabled = style !== 'none';
  const [a, b] = style === 'tour-stage' ? [5, 6] : [1, 2];
  if (tracker.currentNodeIndex !== a) {
    const done = completed();
    tracker.gotoNode(a);
    await done;
  }
  const intervals: number[] = [];
  for (let round = 0; round < count; round += 1) {
    let running = true;
    let last = await frame();
    const sampling = (async () => {
      while (running) {
        const now = await frame();
        intervals.push(now - last);
        last = now;
      }
    })();
    const done = completed();
    tracker.gotoNode(tracker.currentNodeIndex === a ? b : a);
    await done;
    running = false;
    await sampling;
  }
  return intervals;
}

export interface BurstFrame {
  /** Time spent in animation-frame callbacks in that frame (ms). */
  readonly callbackMs: number;
  readonly placements: number;
}

/** Adds `insertions` nodes below the player, `perFrame` a frame, and answers what each frame spent. */
export async function benchBurst(insertions: number, perFrame: number): Promise<BurstFrame[]> {
  const host = document.querySelector('.content-host.incoming .test-slide');
  if (!host) throw new Error('no slide on screen');
  const frames: BurstFrame[] = [];
  let callbackMs = 0;
  let placements = 0;
  const platformFrame = window.requestAnimationFrame.bind(window);
  const platformRect = Element.prototype.getBoundingClientRect;
  window.requestAnimationFrame = (callback) =>
    platformFrame((time) => {
      const start = performance.now();
      callback(time);
      callbackMs += performance.now() - start;
    });
  Element.prototype.getBoundingClientRect = function measured(this: Element) {
    if (this.classList.contains('visual-host')) placements += 1;
    return platformRect.call(this);
  };
  const added: Element[] = [];
  try {
    for (let done = 0; done < insertions; done += perFrame) {
      for (let index = 0; index < perFrame; index += 1) {
        const node = document.createElement('span');
        node.className = 'bench-insert';
        host.append(node);
        added.push(node);
      }
      await frame();
      await frame();
      frames.push({ callbackMs, placements });
      callbackMs = 0;
      placements = 0;
    }
  } finally {
    window.requestAnimationFrame = platformFrame;
    Element.prototype.getBoundingClientRect = platformRect;
    for (const node of added) node.remove();
  }
  return frames;
}
