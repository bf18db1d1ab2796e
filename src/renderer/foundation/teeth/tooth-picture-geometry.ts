// How a tooth picture is cut out of its source picture and fitted into its box.
import type { CroppingRectangle } from '../model/tooth-media';

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface ToothPictureGeometry {
  readonly scale: number;
  readonly width: number;
  readonly height: number;
  /** `background-size`: the whole source at the scale, 0 × 0 until its natural size is known. */
  readonly backgroundWidth: number;
  readonly backgroundHeight: number;
  /** `background-position`: the crop's corner moved to the element's corner. */
  readonly backgroundX: number;
  readonly backgroundY: number;
}

/** The crop scaled to fit the parent less twice the inner space; a parent smaller than that gives scale 0. */
export function toothPictureGeometry(crop: CroppingRectangle, natural: Size, parent: Size, innerSpace: number): ToothPictureGeometry {
  const available = { width: Math.max(0, parent.width - 2 * innerSpace), height: Math.max(0, parent.height - 2 * innerSpace) };
  const fit = crop.width > 0 && crop.height > 0 ? Math.min(available.width / crop.width, available.height / crop.height) : 0;
  const scale = Number.isFinite(fit) ? fit : 0;
  return {
    scale,
    width: crop.width * scale,
    height: crop.height * scale,
    backgroundWidth: natural.width * scale,
    backgroundHeight: natural.height * scale,
    backgroundX: -crop.x * scale,
    backgroundY: -crop.y * scale,
  };
}
