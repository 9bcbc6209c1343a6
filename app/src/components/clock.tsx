// The time of day for the navigation shells: "HH:MM", refreshed every 30 s (a minute change shows
// at most 30 s late). Its own state, so a tick re-renders only the clock.
import { memo, useEffect, useState } from 'react';
import { FirstFrame } from '../platform/first_frame';
import './clock.css';

export const CLOCK_REFRESH_MS = 30_000;

export function formatClock(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

export const Clock = memo(function Clock() {
  // The frame drawn at build time has no time of day; the app's first render of it neither.
  const [now, setNow] = useState(() => (FirstFrame.drawing ? '' : formatClock(new Date())));
  useEffect(() => {
    setNow(formatClock(new Date()));
    const timer = setInterval(() => setNow(formatClock(new Date())), CLOCK_REFRESH_MS);
    return () => clearInterval(timer);
  }, []);
  return <span className="clock tabular">{now}</span>;
});
