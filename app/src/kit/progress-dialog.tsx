import { useEffect } from 'react';
import { BusyRing } from '../common/busy-ring';
import type { Navigator } from '../navigation/navigator';

function ProgressUntil({ done, close, label }: { done: Promise<unknown>; close: () => void; label: string }) {
  useEffect(() => {
    let current = true;
    const settle = () => current && close();
    done.then(settle, settle);
    return () => {
      current = false;
    };
  }, [done, close]);
  return (
    <div className="flex justify-center py-2">
      <BusyRing label={label} size={36} thickness={3} />
    </div>
  );
}

/**
 * Runs `task` under a modal ring that nothing dismisses (no tap outside, no Escape, no back
 * action), and resolves with its result once the ring has closed; a throw is passed on, also
 * after the close. Navigation that replaces the stack meanwhile takes the ring with it.
 */
export async function withProgressDialog<T>(
  nav: Navigator,
  task: () => Promise<T>,
  { label = 'جارٍ التنفيذ' }: { label?: string } = {},
): Promise<T> {
  const running = task();
  const done = running.then(
    () => undefined,
    () => undefined,
  );
  const closed = nav.showDialog(
    (close) => <ProgressUntil done={done} close={() => close()} label={label} />,
    {
      title: label,
      barrierDismissible: false,
      dismissOnBack: false,
    },
  );
  await done;
  await closed;
  return running;
}
