import { showSnackBar } from '../navigation/snack-bar';
import { clipboard } from '../platform/clipboard';

export interface CopyOptions {
  /** Shown only once the clipboard has the text. */
  success: string;
  durationMs?: number;
  /** Names the entry where the system shows one. */
  label?: string;
  /** The colour of the success message: the palette's primary (default) or green. */
  tone?: 'info' | 'success';
}

/**
 * Puts `text` on the clipboard and says so; a write the clipboard refused says that instead,
 * never that it was copied. True when the text is on the clipboard.
 */
export async function copyText(text: string, { success, durationMs = 1000, label, tone }: CopyOptions): Promise<boolean> {
  const copied = await clipboard.writeText(text, label);
  if (copied) showSnackBar(success, tone === undefined ? { durationMs } : { durationMs, tone });
  else showSnackBar('تعذر النسخ', { tone: 'error', durationMs: Math.max(durationMs, 2000) });
  return copied;
}
