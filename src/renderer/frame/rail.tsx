/*
 * Draws the side rail, with the main items on top and the bottom items and sign-out at its foot.
 * It keeps no state: the route passed in decides which item is marked as the current page, and
 * clicks go back out through the callbacks. A click on the current item is still passed on, which
 * is how it can close an open game detail.
 */
import { LogOut } from 'lucide-react';
import { translate } from '../i18n';
import styles from './frame.module.css';
import { BOTTOM_NAV, MAIN_NAV, type NavItem } from './rail-items';
import type { AppRoute } from './routes';

/**
 * Voice has no rail item of its own, so the overlay item stands for both: on route 'voice' the
 * 'overlay' item is the current one.
 */
const isCurrent = (item: NavItem, route: AppRoute) =>
  item.id === route || (item.id === 'overlay' && route === 'voice');

function RailButton({
  item,
  route,
  onNavigate,
}: {
  item: NavItem;
  route: AppRoute;
  onNavigate: (route: AppRoute) => void;
}) {
  const Icon = item.icon;
  const label = translate(item.label);
  return (
    <button
      type="button"
      className={styles.railItem}
      title={label}
      aria-label={label}
      aria-current={isCurrent(item, route) ? 'page' : undefined}
      onClick={() => onNavigate(item.id)}
    >
      <Icon aria-hidden size={20} strokeWidth={1.9} />
      <span>{translate(item.short)}</span>
    </button>
  );
}

export function Rail({
  route,
  onNavigate,
  onSignOut,
}: {
  route: AppRoute;
  onNavigate: (route: AppRoute) => void;
  onSignOut: () => void;
}) {
  const signOut = translate('nav.signOut');
  return (
    <aside className={styles.rail}>
      <img className={styles.emblem} src="brand/morvel-emblem-256.png" alt="MORVEL GAMES" draggable={false} />
      <nav className={styles.railNav} aria-label={translate('nav.main')}>
        {MAIN_NAV.map((item) => (
          <RailButton key={item.id} item={item} route={route} onNavigate={onNavigate} />
        ))}
      </nav>
      <div className={styles.railFoot}>
        {BOTTOM_NAV.map((item) => (
          <RailButton key={item.id} item={item} route={route} onNavigate={onNavigate} />
        ))}
        <button
          type="button"
          className={styles.railItem}
          title={signOut}
          aria-label={signOut}
          onClick={onSignOut}
        >
          <LogOut aria-hidden size={20} strokeWidth={1.9} />
          <span>{translate('rail.signOut')}</span>
        </button>
      </div>
    </aside>
  );
}
