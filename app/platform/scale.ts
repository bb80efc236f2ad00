// The image size rule every platform's image tools follow, so a photo shrinks the same way
// in the browser, the native shell and tests.

/**
 * Size after fitting the longer side into `limit`: never enlarged, each side rounded to the
 * nearest pixel (halves up) and at least 1.
 */
export function scaledSize(width: number, height: number, limit: number): { width: number; height: number } {
  const longer = Math.max(width, height);
  const scale = longer > 0 ? Math.min(1, limit / longer) : 1;
  return {
    width: Math.max(1, Math.floor(width * scale + 0.5)),
    height: Math.max(1, Math.floor(height * scale + 0.5)),
  };
}
