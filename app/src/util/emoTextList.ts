/**
 * The app's emoji set, in picker order. An entry's index names its picture (`N.gif` under
 * `EMO_URL`); only the first `EMO_PICTURE_COUNT` entries have one. The list has no imports so the
 * picture generator (`scripts/make-emoji.mjs`) reads the same entries as the app.
 */

// Code points in hexadecimal; "+" joins the points of one sequence.
const CODE_POINTS = `
  1F600 1F601 1F602 1F923 1F603 1F604 1F605 1F606 1F609 1F60A 1F642 1F643 1F60D 1F970 1F618
  1F617 1F619 1F61A 1F60B 1F61B 1F61C 1F92A 1F928 1F9D0 1F913 1F60E 1F973 1F624 1F62D 1F621
  1F631 1F628 1F630 1F92F 1F634 1F917 1F914 1F644 1F62C 1F910 1F91D 1F64F 1F44D 1F44E 1F44F
  1F64C 1F440 1F4AA 1F525 2728 1F4AF 1F389 2764+FE0F 1F9E1 1F49B 1F49A 1F499 1F49C 1F5A4 1F90D`

/** The emoji, each a whole sequence (the red heart carries its presentation selector U+FE0F). */
export const emoTextList: readonly string[] = Object.freeze(
  CODE_POINTS.trim()
    .split(/\s+/)
    .map((sequence) => String.fromCodePoint(...sequence.split('+').map((point) => parseInt(point, 16)))),
)

/** Every entry has a picture shipped with the app. */
export const EMO_PICTURE_COUNT = 60
