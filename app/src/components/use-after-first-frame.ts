import { useEffect, useState } from 'react';

/**
 * False while a screen draws its first frame, true from the one after: a screen opens on what the
 * eye meets first and draws what lies further down a frame later, rather than keeping the whole
 * first frame waiting for it.
 */
export function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    // Set in the first frame's own callbacks: the update is drawn after that frame is painted.
    const frame = requestAnimationFrame(() => setAfter(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return after;
}
