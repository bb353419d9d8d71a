/**
 * The box of a picture bubble, fixed from the sizes in the content record before the picture
 * loads, so rows never change height when it arrives.
 */

/** The largest and smallest side of a picture bubble, in layout units. */
const PICTURE_MAX = 360
const PICTURE_MIN = 100
const PICTURE_DEFAULT = 240

/** The box of a picture of that size in layout units: within the bounds, the shape kept. */
export function pictureBox(width: unknown, height: unknown): { width: number; height: number } {
  const w = Number(width)
  const h = Number(height)
  if (!(w > 0) || !(h > 0)) return { width: PICTURE_DEFAULT, height: PICTURE_DEFAULT }
  const scale = Math.min(PICTURE_MAX / w, PICTURE_MAX / h, 1)
  let box = { width: w * scale, height: h * scale }
  // a very thin picture keeps a side that can be seen and tapped
  if (box.width < PICTURE_MIN) box = { width: PICTURE_MIN, height: Math.min(PICTURE_MAX, box.height) }
  if (box.height < PICTURE_MIN) box = { width: Math.min(PICTURE_MAX, box.width), height: PICTURE_MIN }
  return { width: Math.round(box.width), height: Math.round(box.height) }
}
