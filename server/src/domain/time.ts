export function nowIso(now: Date = new Date()): string {
  return now.toISOString();
}

export function isoBefore(seconds: number, now: Date = new Date()): string {
  return new Date(now.getTime() - seconds * 1000).toISOString();
}

/** "2026-05-01 10:05:00" (UTC), the form order and message dates are shown in. */
export function displayDateTime(iso: string): string {
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`;
}
