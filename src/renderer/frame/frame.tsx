import type { ReactNode } from 'react';
import type { Me } from '../data/auth';
import styles from './frame.module.css';
import { Rail } from './rail';
import { UpdateDialog } from './rail-items';
import type { AppRoute } from './routes';
import { TopBar } from './top-bar';

/** The rail, the top bar and the content area around the screen, with the update layer above it all. */
export function AppFrame({
  me,
  route,
  onNavigate,
  onSignOut,
  children,
}: {
  me: Me;
  route: AppRoute;
  onNavigate: (route: AppRoute) => void;
  onSignOut: () => void;
  children?: ReactNode;
}) {
  return (
    <div className={styles.frame}>
      <Rail route={route} onNavigate={onNavigate} onSignOut={onSignOut} />
      <div className={styles.main}>
        <TopBar me={me} route={route} onNavigate={onNavigate} />
        <main className={styles.content}>{children}</main>
      </div>
      <UpdateDialog />
    </div>
  );
}
