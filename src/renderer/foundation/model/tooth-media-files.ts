// The tooth picture files with the rectangle that holds the tooth in each, and how keys name files.
// Kept free of page globals: the artwork script reads it too.

/** Folder of the tooth pictures and videos among the page's assets. */
export const TOOTH_MEDIA_FOLDER = 'teeth';

/**
 * The order of the four numbers matters, because the media map unpacks them by position; the
 * labels are for the reader and are not checked against the values.
 */
export type Rect = [x: number, y: number, width: number, height: number];

/**
 * Each entry yields two media, the picture under its own key and a video under the same key with
 * _webm in place of _png, so every key must end in _png. The 48 entries are 32 natural teeth, 2
 * implants and 14 implant crowns. Teeth without an implant or crown entry borrow one through the
 * lookups in tooth-media, so removing an entry here can leave several teeth without media.
 */
export const pictureRectangles: Readonly<Record<string, Rect>> = {
  tooth_1_png: [144, 137, 198, 373],
  tooth_2_png: [124, 82, 245, 477],
  tooth_3_png: [126, 72, 240, 491],
  tooth_4_png: [158, 67, 157, 503],
  tooth_5_png: [161, 71, 161, 501],
  tooth_6_png: [158, 31, 165, 573],
  tooth_7_png: [169, 89, 141, 455],
  tooth_8_png: [129, 91, 185, 501],
  tooth_9_png: [166, 91, 185, 501],
  tooth_10_png: [170, 89, 141, 455],
  tooth_11_png: [157, 31, 165, 573],
  tooth_12_png: [158, 71, 161, 501],
  tooth_13_png: [165, 67, 157, 503],
  tooth_14_png: [114, 72, 240, 491],
  tooth_15_png: [111, 82, 245, 477],
  tooth_16_png: [138, 137, 198, 373],
  tooth_17_png: [128, 124, 237, 399],
  tooth_18_png: [141, 99, 245, 460],
  tooth_19_png: [108, 59, 263, 517],
  tooth_20_png: [165, 84, 167, 468],
  tooth_21_png: [167, 89, 168, 463],
  tooth_22_png: [172, 58, 150, 527],
  tooth_23_png: [178, 110, 121, 444],
  tooth_24_png: [181, 120, 112, 420],
  tooth_25_png: [187, 120, 112, 420],
  tooth_26_png: [181, 110, 121, 444],
  tooth_27_png: [158, 58, 150, 527],
  tooth_28_png: [145, 89, 168, 463],
  tooth_29_png: [148, 84, 167, 468],
  tooth_30_png: [109, 59, 263, 517],
  tooth_31_png: [94, 99, 245, 460],
  tooth_32_png: [115, 124, 237, 399],
  tooth_1_implant_png: [196, 111, 88, 327],
  tooth_32_implant_png: [196, 202, 88, 327],
  tooth_2_implant_crown_png: [135, 54, 214, 445],
  tooth_3_implant_crown_png: [127, 53, 225, 448],
  tooth_4_implant_crown_png: [155, 87, 180, 413],
  tooth_5_implant_crown_png: [163, 93, 165, 406],
  tooth_6_implant_crown_png: [157, 89, 162, 437],
  tooth_7_implant_crown_png: [171, 98, 139, 392],
  tooth_8_implant_crown_png: [143, 90, 190, 426],
  tooth_18_implant_crown_png: [131, 180, 220, 383],
  tooth_25_implant_crown_png: [182, 126, 115, 408],
  tooth_26_implant_crown_png: [173, 164, 129, 394],
  tooth_27_implant_crown_png: [165, 132, 145, 432],
  tooth_28_implant_crown_png: [158, 144, 169, 399],
  tooth_29_implant_crown_png: [158, 144, 169, 402],
  tooth_30_implant_crown_png: [128, 145, 221, 427],
};

/** `tooth_1_implant_png` → "tooth-1-implant.png". */
export function mediaFileName(key: string): string {
  // The last underscore separates the extension and the earlier ones become hyphens:
  // tooth_2_implant_crown_webm is cut before webm and gives tooth-2-implant-crown.webm. The key
  // must therefore contain an underscore before its extension.
  const cut = key.lastIndexOf('_');
  return `${key.slice(0, cut).replace(/_/g, '-')}.${key.slice(cut + 1)}`;
}

