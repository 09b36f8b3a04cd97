/*
 * Shows the bell button with its unread badge and, while open, a panel with one entry for each
 * displayable notification. The items and the count come from useNotifications; this component
 * adds whether the panel is open and which items were unread at the moment of opening. Opening
 * marks those items read and then reloads, so the badge clears while their highlight stays. An
 * entry with a route closes the panel and hands the route to the parent.
 */
import { Bell, ExternalLink, Megaphone, RefreshCw } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { AppRoute } from '../frame/routes';
import { formatRelativeTime, translate, useLanguage } from '../i18n';
import { joinClassNames } from '../kit';
import type { NotificationDisplay, NotificationItem } from './notification-view';
import styles from './notifications.module.css';
import { useNotifications } from './use-notifications';

/**
 * Keyed by the icon name of a display; a new NotificationIcon value needs its own key here, since
 * Entry looks the component up by it.
 */
export const NOTIFICATION_ICONS = { update: RefreshCw, news: Megaphone } as const;

/** The top bar's bell: the unread count, and a panel of the maker's news and new game versions. */
export function NotificationBell({ onNavigate }: { onNavigate: (route: AppRoute) => void }) {
  // Passed to the hook so that the texts are worked out again when the user changes language.
  const language = useLanguage();
  const { shown, unread, refresh, markRead } = useNotifications(language);
  const [open, setOpen] = useState(false);
  // Kept apart from item.read, which turns true with the reload while the panel is still open and
  // would take the highlight away too early.
  const [fresh, setFresh] = useState<ReadonlySet<string>>(new Set());
  const root = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // The document listeners exist only while the panel is open; the cleanup below removes them on
    // closing and on unmount.
    if (!open) return;
    const press = (event: MouseEvent) => {
      // The root holds the button as well as the panel. If a press on the bell counted as outside,
      // mousedown would close the panel and the click after it would open it again.
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    const key = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    document.addEventListener('mousedown', press);
    document.addEventListener('keydown', key);
    return () => {
      document.removeEventListener('mousedown', press);
      document.removeEventListener('keydown', key);
    };
  }, [open]);

  const toggle = () => {
    if (open) {
      setOpen(false);
      return;
    }
    const ids = shown.filter(({ item }) => item.read !== true).map(({ item }) => item.id);
    // Replaces the set of the last opening, so items highlighted then look normal now.
    setFresh(new Set(ids));
    // The reload waits for the mark, so it already sees these items read.
    void markRead(ids).finally(() => void refresh());
    // The panel opens at once and does not wait for the mark or the reload.
    setOpen(true);
  };

  return (
    <div className={styles.bell} ref={root}>
      <button
        type="button"
        className={styles.bellButton}
        aria-label={unread > 0 ? translate('notif.openUnread', { n: unread }) : translate('notif.title')}
        aria-expanded={open}
        aria-haspopup="dialog"
        onClick={toggle}
      >
        <Bell size={18} aria-hidden />
        {unread > 0 ? <span className={styles.badge}>{unread > 9 ? '9+' : unread}</span> : null}
      </button>
      {open ? (
        <div className={styles.panel} role="dialog" aria-label={translate('notif.title')}>
          <div className={styles.head}>{translate('notif.title')}</div>
          {shown.length === 0 ? (
            <p className={styles.empty}>{translate('notif.empty')}</p>
          ) : (
            <ul className={styles.list}>
              {shown.map(({ item, display }) => (
                <li key={item.id}>
                  <Entry
                    item={item}
                    display={display}
                    isNew={fresh.has(item.id)}
                    onOpen={(route) => {
                      setOpen(false);
                      onNavigate(route);
                    }}
                  />
                </li>
              ))}
            </ul>
          )}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Builds the content once and wraps it by route: a plain div without one, a button with one. News
 * displays are the ones that carry a link, and their route is null, so the link does not end up
 * nested inside a button.
 */
function Entry({
  item,
  display,
  isNew,
  onOpen,
}: {
  item: NotificationItem;
  display: NotificationDisplay;
  isNew: boolean;
  onOpen: (route: AppRoute) => void;
}) {
  const Icon = NOTIFICATION_ICONS[display.icon];
  const body = (
    <>
      <span className={styles.icon} aria-hidden>
        <Icon size={16} />
      </span>
      <span className={styles.text}>
        <span className={styles.title}>{display.title}</span>
        {display.body !== '' ? <span className={styles.body}>{display.body}</span> : null}
        {display.imageUrl ? <NotificationImage src={display.imageUrl} /> : null}
        {display.linkUrl ? (
          <a className={styles.more} href={display.linkUrl} target="_blank" rel="noopener noreferrer">
            {translate('notif.more')}
            <ExternalLink size={12} aria-hidden />
          </a>
        ) : null}
        <span className={styles.time}>{formatRelativeTime(item.createdAt ?? '')}</span>
      </span>
      {isNew ? <span className={styles.newDot} role="img" aria-label={translate('notif.new')} /> : null}
    </>
  );
  const look = joinClassNames(styles.item, isNew && styles.itemNew);
  const { route } = display;
  if (route === null) return <div className={look}>{body}</div>;
  return (
    <button type="button" className={joinClassNames(look, styles.itemButton)} onClick={() => onOpen(route)}>
      {body}
    </button>
  );
}

/** A lazily loaded picture that leaves for good once it fails to load. */
export function NotificationImage({ src }: { src: string }) {
  // Belongs to the mounted instance: a changed src does not reset it, but closing the panel
  // unmounts the picture, so the next opening tries again.
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return <img className={styles.image} src={src} alt="" loading="lazy" onError={() => setFailed(true)} />;
}
