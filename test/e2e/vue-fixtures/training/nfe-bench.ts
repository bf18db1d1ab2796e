// Measurements the NFE explainer bench takes inside the training test page: making the three datasets and
// their snapshot from the recorded operations, and building the chart's fade-in timeline over a drawing.
import { makeDatasets, makeSnapshot } from '../../../../src/renderer/training/nfe/explainer-datasets';
import { loadExplainerOperations } from '../../../../src/renderer/training/nfe/demo-data';
import { BAND_CLASS, LARGE_DOT_CLASS, playFadeIn, SMALL_DOT_CLASS } from '../../../../src/renderer/training/nfe/fade-in';

export interface NfeBenchFigures {
  datasetsMs: number[];
  snapshotMs: number[];
  timelineMs: number[];
  timelineSeconds: number;
}

function drawing(small: number, large: number): SVGSVGElement {
  const namespace = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(namespace, 'svg');
  const shape = (name: string, className: string) => {
    const element = document.createElementNS(namespace, name);
    element.setAttribute('class', className);
    element.style.opacity = '0';
    svg.append(element);
  };
  shape('polygon', BAND_CLASS);
  for (let index = 0; index < small; index += 1) shape('circle', SMALL_DOT_CLASS);
  for (let index = 0; index < large; index += 1) shape('circle', LARGE_DOT_CLASS);
  svg.style.position = 'absolute';
  svg.style.visibility = 'hidden';
  document.body.append(svg);
  return svg;
}

/** `rounds` runs of each: the datasets, their snapshot, and the timeline of `small` and `large` dots. */
export async function benchNfeExplainer(rounds: number, small: number, large: number): Promise<NfeBenchFigures> {
  const recorded = await loadExplainerOperations();
  const figures: NfeBenchFigures = { datasetsMs: [], snapshotMs: [], timelineMs: [], timelineSeconds: 0 };
  const svg = drawing(small, large);
  for (let round = 0; round < rounds; round += 1) {
    const start = performance.now();
    const datasets = makeDatasets(recorded);
    const made = performance.now();
    makeSnapshot(datasets);
    const snapshotted = performance.now();
    const timeline = playFadeIn(svg);
    const built = performance.now();
    timeline.stop();
    figures.datasetsMs.push(made - start);
    figures.snapshotMs.push(snapshotted - made);
    figures.timelineMs.push(built - snapshotted);
    figures.timelineSeconds = timeline.duration / 1000;
  }
  svg.remove();
  return figures;
}
