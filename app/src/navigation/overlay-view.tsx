import { memo, useCallback, useMemo } from 'react';
import * as Dialog from '@radix-ui/react-dialog';
import { Drawer } from 'vaul';
import { LazyView, OverlayContext, type ScreenRegistry } from './navigator';
import type { NavigationStore, OverlayEntry } from './navigation-store';


const SHEET_SURFACE = 'rounded-t-[30px] bg-background text-text-primary';
const DIALOG_SURFACE = 'rounded-2xl bg-card p-5 text-text-primary shadow-xl';
const DIALOG_POSITION =
  'nav-dialog fixed top-1/2 left-1/2 z-50 max-h-[90dvh] w-[calc(100%-48px)] max-w-sm -translate-x-1/2 -translate-y-1/2 overflow-y-auto outline-none';
const DRAWER_POSITION = 'nav-drawer fixed inset-y-0 right-0 z-50 h-full overflow-y-auto outline-none';

function OverlayBody({ entry, registry, close }: { entry: OverlayEntry; registry: ScreenRegistry; close: (r?: unknown) => void }) {
  const { content } = entry;
  if (content.kind === 'render') return <>{content.render(close)}</>;
  return <LazyView registry={registry} name={content.name} props={content.props} compact />;
}

export const OverlayView = memo(function OverlayView({
  entry,
  store,
  registry,
}: {
  entry: OverlayEntry;
  store: NavigationStore;
  registry: ScreenRegistry;
}) {
  const close = useCallback((result?: unknown) => store.closeOverlay(entry.key, result), [store, entry.key]);
  const overlay = useMemo(() => ({ close }), [close]);
  const onOpenChange = useCallback((open: boolean) => {
    if (!open) close(undefined);
  }, [close]);
  const body = (
    <OverlayContext value={overlay}>
      <OverlayBody entry={entry} registry={registry} close={close} />
    </OverlayContext>
  );

  if (entry.type === 'sheet') {
    return (
      <Drawer.Root open={entry.open} onOpenChange={onOpenChange} dismissible={entry.dismissible}>
        <Drawer.Portal>
          <Drawer.Overlay className="fixed inset-0 z-50 bg-black/40" />
          <Drawer.Content
            aria-describedby={undefined}
            style={entry.style}
            className={`fixed inset-x-0 bottom-0 z-50 flex max-h-[100dvh] flex-col outline-none ${entry.className ?? SHEET_SURFACE}`}
          >
            <Drawer.Title className="sr-only">{entry.title ?? 'نافذة'}</Drawer.Title>
            <div className="min-h-0 flex-1 overflow-y-auto pb-[env(safe-area-inset-bottom)]">{body}</div>
          </Drawer.Content>
        </Drawer.Portal>
      </Drawer.Root>
    );
  }

  const refuseOutside = (event: Event) => {
    if (!entry.dismissible) event.preventDefault();
  };
  return (
    <Dialog.Root open={entry.open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay data-testid="dialog-barrier" className="nav-dialog-barrier fixed inset-0 z-50 bg-black/50" />
        <Dialog.Content
          aria-describedby={undefined}
          style={entry.style}
          onInteractOutside={refuseOutside}
          onEscapeKeyDown={refuseOutside}
          className={`${entry.placement === 'drawer' ? DRAWER_POSITION : DIALOG_POSITION} ${entry.className ?? DIALOG_SURFACE}`}
        >
          <Dialog.Title className="sr-only">{entry.title ?? 'رسالة'}</Dialog.Title>
          {body}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
});

