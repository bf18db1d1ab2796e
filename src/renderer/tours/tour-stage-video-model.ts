// What the tour video visual derives from its properties: the played layer, the stage's proportion and
// colour, the layer box and the status text. Pure, so the rules are tested by table.
import type { CSSProperties } from 'vue';
import type { TourStageVideoLayer } from '../foundation/learning/videos/tour-stage-video-layers';

export const NO_MEDIA_NOTE = 'No media source configured for this slide.';
export const PLAYBACK_ERROR_FALLBACK = 'Video playback error';
/** The deck's soft primary tint: the surface with 12 % of the primary colour. */
export const THEME_CANVAS_COLOUR = 'color-mix(in srgb, var(--p-primary-color) 12%, var(--p-content-background))';
export const BLACK_CANVAS_COLOUR = '#000000';

const aspectRatios: Readonly<Record<string, string>> = { '16:9': '16 / 9', '4:3': '4 / 3', '1:1': '1 / 1' };

/** The first layer of kind "video"; images, sounds and further videos are not shown. */
export function playedLayer(layers: readonly TourStageVideoLayer[]): TourStageVideoLayer | null {
  return layers.find((layer) => layer.mediaKind === 'video') ?? null;
}

/** The CSS proportion a name gives, or undefined for a name that is none of the three. */
export function aspectRatioStyle(name: unknown): string | undefined {
  return typeof name === 'string' && Object.hasOwn(aspectRatios, name) ? aspectRatios[name] : undefined;
}

export function resolveCanvasBackground(canvasBackground: unknown): string {
  return canvasBackground === 'theme' ? THEME_CANVAS_COLOUR : BLACK_CANVAS_COLOUR;
}

export interface LayerBoxStyle extends CSSProperties {
  position: 'absolute';
  left: string;
  top: string;
  width: string;
  height: string;
  transform?: string;
}

/** The layer's box in the stage's coordinates; a centred axis ignores its edge and sits in the middle. */
export function layerBoxStyle(layer: Pick<TourStageVideoLayer, 'left' | 'top' | 'width' | 'height' | 'centerHorizontally' | 'centerVertically'>): LayerBoxStyle {
  const shiftX = layer.centerHorizontally ? '-50%' : '0';
  const shiftY = layer.centerVertically ? '-50%' : '0';
  const style: LayerBoxStyle = {
    position: 'absolute',
    left: layer.centerHorizontally ? '50%' : layer.left,
    top: layer.centerVertically ? '50%' : layer.top,
    width: layer.width,
    height: layer.height,
  };
  if (layer.centerHorizontally || layer.centerVertically) style.transform = `translate(${shiftX}, ${shiftY})`;
  return style;
}

export interface VideoStatusInput {
  readonly downloadError: string | null;
  readonly playbackError: string | null;
  readonly isDownloading: boolean;
  readonly downloadProgress: number;
}

/** The download error, else the playback error, else the download's progress while it runs, else none. */
export function videoStatusText({ downloadError, playbackError, isDownloading, downloadProgress }: VideoStatusInput): string | null {
  if (downloadError) return downloadError;
  if (playbackError) return playbackError;
  if (isDownloading) {
    const progress = Number.isFinite(downloadProgress) ? Math.min(100, Math.max(0, Math.round(downloadProgress))) : 0;
    return `Downloading video... ${progress}%`;
  }
  return null;
}
