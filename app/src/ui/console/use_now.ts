import { useEffect, useState } from 'react';

/** The time now, moved on every `stepMs`, so "waiting 12 min" stays true while it is shown. */
export function useNow(stepMs = 30_000): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), stepMs);
    return () => clearInterval(timer);
  }, [stepMs]);
  return now;
}
