/*
 * Loads the user's notifications once at start and again on each pull-to-refresh, through the same
 * function. The raw records stay in state and are turned into display values only when a card
 * renders. One loading flag chooses between the ring, the empty state and the list, and a reply
 * without a usable list ends in the empty state. After a load with at least one entry the backend
 * is told that they are read.
 */
import { useCallback, useState } from 'react';
import { Bell, ImageOff } from 'lucide-react';
import { CachedImage } from '../../common/cached-image';
import { ListEmpty, ListFirstLoad } from '../../common/list-states';
import { useIsShown } from '../../common/use-is-shown';
import { useStartOnce } from '../../common/use-start-once';
import { ScreenFrame } from '../../kit/screen-frame';
import { AuthService } from '../../services/auth-service';
import { notificationsOf, notificationView } from './notifications-screen.rules';

/** The notices the backend holds for the user; opening the list marks them all read. */
export function NotificationsScreen() {
  // The initializer function makes one service for the life of the screen; a new one per render
  // would also give `loadNotifications` a new identity each time.
  const [authService] = useState(() => new AuthService());
  const isShown = useIsShown();
  const [isLoading, setIsLoading] = useState(true);
  const [notifications, setNotifications] = useState<unknown[]>([]);

  // The list is stored before the marking request is sent, so the cards appear without waiting for
  // it. With one unread record, the card stays outlined until a later load brings its new
  // `read_at`.
  const loadNotifications = useCallback(async () => {
    if (isShown()) setIsLoading(true);
    const reply = await authService.getNotifications();
    // The screen may have gone during the request; then no state is set and nothing is marked,
    // since the user never saw this list.
    if (!isShown()) return;
    const list = notificationsOf(reply);
    setNotifications(list);
    setIsLoading(false);
    // The cards keep the read state of this load; the next one shows them read.
    if (list.length > 0) await authService.markNotificationsAsRead();
  }, [authService, isShown]);

  useStartOnce(() => void loadNotifications());

  return (
    <ScreenFrame title="الإشعارات" onRefresh={loadNotifications}>
      {isLoading ? (
        <ListFirstLoad className="flex min-h-[60vh] items-center justify-center" />
      ) : notifications.length === 0 ? (
        <ListEmpty text="لا توجد إشعارات حالياً" icon={<Bell size={56} />} className="min-h-[70vh]" />
      ) : (
        <ul className="flex flex-col gap-3 px-4 pt-2 pb-6">
          {notifications.map((notification, index) => (
            <NotificationCard key={index} notification={notification} />
          ))}
        </ul>
      )}
    </ScreenFrame>
  );
}

/**
 * Reads the loose record through `notificationView`, so missing fields arrive here as defaults.
 * With a null `imageUrl` the picture block is left out entirely, while a picture that fails to
 * load gets the fallback box.
 */
function NotificationCard({ notification }: { notification: unknown }) {
  const view = notificationView(notification);
  return (
    <li
      className={`overflow-hidden rounded-2xl border bg-card shadow-sm ${view.unread ? 'border-primary' : 'border-text-secondary/15'}`}
      data-unread={view.unread ? '' : undefined}
    >
      {view.imageUrl !== null ? (
        <CachedImage
          src={view.imageUrl}
          fit="cover"
          className="w-full has-[img]:h-[150px]"
          loading={<div className="h-full w-full bg-primary/10" />}
          fallback={
            <div className="flex h-[120px] w-full items-center justify-center bg-primary/10 text-text-secondary">
              <ImageOff aria-hidden="true" size={32} />
            </div>
          }
        />
      ) : null}
      <div className="flex flex-wrap items-start gap-3 p-4 max-[300px]:p-2">
        <span aria-hidden="true" className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full bg-primary/15 text-primary">
          <Bell size={20} />
        </span>
        <div className="min-w-0 flex-[1_1_6rem]">
          <h2 className="text-sm font-bold break-words">{view.title}</h2>
          <p className="mt-1 text-[0.8125rem] leading-[1.45] break-words whitespace-pre-line text-text-primary/90">{view.body}</p>
          <p className="mt-2 text-[0.6875rem] text-text-secondary">
            <bdi dir="auto">{view.date}</bdi>
          </p>
        </div>
      </div>
    </li>
  );
}
