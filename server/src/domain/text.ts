import { DomainError } from './errors.js';

export const CONTROL_MESSAGE = 'النص المرسل يحتوي على رموز تحكم غير مسموح بها';

// C0 and C1 controls and DEL, but not tab and newline. PostgreSQL refuses NUL in text outright;
// the rest have no place in anything a person types.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/;

/** Whether any text inside a parsed body, query or form (keys included) holds a control character. */
export function holdsControl(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (CONTROL.test(v)) return true;
    } else if (Array.isArray(v)) {
      stack.push(...v);
    } else if (v !== null && typeof v === 'object') {
      for (const [k, inner] of Object.entries(v)) {
        if (CONTROL.test(k)) return true;
        stack.push(inner);
      }
    }
  }
  return false;
}

export function refuseControl(value: unknown): void {
  if (holdsControl(value)) throw new DomainError(CONTROL_MESSAGE, 422);
}

// Embeddings, overrides, isolates and direction marks reorder what others read, and the
// zero-width space, word joiner and byte-order mark show nothing. Joiners stay: Arabic
// script and emoji need them.
const HIDDEN = /[\u200b\u200e\u200f\u061c\u202a-\u202e\u2060\u2066-\u2069\ufeff]/g;

/** Text that other users will read, without direction controls and invisible characters, trimmed. */
export function shownText(value: string): string {
  return value.replace(HIDDEN, '').trim();
}

/** Whether text has something to read: a letter or a digit. */
export function hasLetter(text: string): boolean {
  return /[\p{L}\p{N}]/u.test(text);
}
