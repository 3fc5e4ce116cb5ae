// A new version of the app waits in the background until the user agrees to it, and is never
// offered under an open sheet or dialog, a form with something typed in it, or a money request
// on its way: accepting reloads the page.
import type { Workbox } from 'workbox-window';
import { confirmRows } from '../kit/confirm-dialog';
import { navigatorRef } from '../navigation/navigator';
import { isMoneyInFlight } from '../services/session-events';

const CHECK_EVERY_MS = 2_000;
const LOOK_FOR_UPDATES_EVERY_MS = 60 * 60 * 1000;

/** Something on the page that a reload would lose or interrupt. */
function busyPage(): boolean {
  if (isMoneyInFlight()) return true;
  if (document.querySelector('[role="dialog"], [role="alertdialog"]')) return true;
  const fields = document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
    'input:not([type="hidden"]):not([type="checkbox"]):not([type="radio"]):not([type="button"]):not([type="submit"]), textarea',
  );
  return [...fields].some((field) => field.value.trim() !== '');
}

/** Offers each new version once the page is free, and asks the server for one every hour. */
export function offerUpdates(workbox: Workbox): void {
  let offering = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const root = document.documentElement;

  const offer = async () => {
    timer = undefined;
    const nav = navigatorRef.current;
    if (offering) return;
    if (!nav || busyPage()) {
      root.dataset.updateWaiting = 'held';
      timer = setTimeout(() => void offer(), CHECK_EVERY_MS);
      return;
    }
    offering = true;
    root.dataset.updateWaiting = 'offered';
    const yes = await confirmRows(nav, {
      title: 'تحديث جديد',
      message: 'يتوفر إصدار جديد من التطبيق. سيُعاد تحميل التطبيق عند التحديث.',
      rows: [],
      confirmText: 'تحديث الآن',
      cancelText: 'لاحقاً',
    });
    offering = false;
    if (!yes) {
      // Asked again at the next start; the new version also takes over once every tab is closed.
      root.dataset.updateWaiting = 'declined';
      return;
    }
    workbox.addEventListener('controlling', () => window.location.reload());
    workbox.messageSkipWaiting();
  };

  workbox.addEventListener('waiting', () => {
    if (timer === undefined && !offering) void offer();
  });
  setInterval(() => void workbox.update().catch(() => undefined), LOOK_FOR_UPDATES_EVERY_MS);
}
