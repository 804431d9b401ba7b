import { useEffect, useState } from 'react';

/**
 * False while a screen draws its first frame, true from the frame after it: what a screen does not
 * need to take input (a collapsed section, tooltips, a sheet not yet opened) comes one frame later,
 * so the first frame is shown sooner.
 */
export function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    if (after) return;
    let next: ReturnType<typeof requestAnimationFrame> | undefined;
    // The first callback runs as the first frame is drawn; the second, in the frame after it.
    const first = requestAnimationFrame(() => {
      next = requestAnimationFrame(() => setAfter(true));
    });
    return () => {
      cancelAnimationFrame(first);
      if (next !== undefined) cancelAnimationFrame(next);
    };
  }, [after]);
  return after;
}
