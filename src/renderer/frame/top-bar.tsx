/*
 * Draws the window's top bar, from the route's crumb to the user's profile. The route and the
 * account record come in as props, while session and live state are read through the app-state
 * hooks. Small pure functions turn those values into text and tones, so they can be tested without
 * rendering.
 */
import { ACTIVE_SESSION_STATUSES, sessionStatusLabel, useLive, useSession } from '../app-state/app-state';
import type { Me } from '../data/auth';
import type { LiveView } from '../data/live';
import { translate } from '../i18n';
import { Pill, type Tone } from '../kit';
import styles from './frame.module.css';
import { NotificationBell, navItemOf, UpdateTopButton } from './rail-items';
import type { AppRoute } from './routes';

export function liveChip(view: LiveView | null): { tone: Tone; text: string } {
  // A null view reaches the default branch, so having no view looks the same as being
  // disconnected. An error shares that text but has the danger tone.
  switch (view?.status) {
    case 'connected':
      // A connected view may have no target; the text then ends after the dot, as 'LIVE · '.
      return { tone: 'success', text: translate('top.liveConnected', { target: view.target ?? '' }) };
    case 'connecting':
      return { tone: 'warning', text: translate('top.liveConnecting') };
    case 'reconnecting':
      return { tone: 'warning', text: translate('top.liveReconnecting') };
    case 'error':
      return { tone: 'danger', text: translate('top.liveOff') };
    default:
      return { tone: 'neutral', text: translate('top.liveOff') };
  }
}

/** The avatar's letter: the first character of the trimmed display name, upper-cased, or "?". */
export function initialOf(displayName: string | undefined): string {
  // Spreading splits by code point, so '😀 x' gives the whole emoji. A blank name trims down to no
  // characters, which leaves first undefined.
  const first = [...(displayName ?? '').trim()][0];
  return first ? first.toUpperCase() : '?';
}

/** The `/me` record is the API's: anything but a text name reads as no name. */
export function displayNameOf(me: unknown): string {
  // The casts check nothing, so each step tolerates null: a null record or a null account ends as
  // undefined, and a displayName of 42 fails the typeof test below. Each of these gives an empty
  // name, shown as '?' in the avatar.
  const account: unknown = (me as { account?: unknown } | null)?.account;
  const name: unknown = (account as { displayName?: unknown } | null)?.displayName;
  return typeof name === 'string' ? name : '';
}

function SessionPill() {
  const session = useSession();
  if (!session || !ACTIVE_SESSION_STATUSES.has(session.status)) return null;
  return (
    <Pill tone={session.status === 'running' ? 'success' : 'accent'}>
      {sessionStatusLabel(session.status)}
    </Pill>
  );
}

function LiveChip({ onNavigate }: { onNavigate: (route: AppRoute) => void }) {
  const chip = liveChip(useLive());
  return (
    <button type="button" className={styles.liveChip} onClick={() => onNavigate('live')}>
      <Pill tone={chip.tone}>{chip.text}</Pill>
    </button>
  );
}

export function TopBar({
  me,
  route,
  onNavigate,
}: {
  me: Me;
  route: AppRoute;
  onNavigate: (route: AppRoute) => void;
}) {
  // Undefined for a route no item names; the crumb then shows only the slash.
  const item = navItemOf(route);
  const name = displayNameOf(me);
  return (
    <header className={styles.topBar}>
      <div className={styles.crumb}>
        MORVEL <b>/ {item ? translate(item.label) : ''}</b>
      </div>
      <div className={styles.topActions}>
        <UpdateTopButton />
        <SessionPill />
        <LiveChip onNavigate={onNavigate} />
        <NotificationBell onNavigate={onNavigate} />
        <div className={styles.profile}>
          <span className={styles.avatar} aria-hidden>
            {initialOf(name)}
          </span>
          <span className={styles.displayName}>{name}</span>
        </div>
      </div>
    </header>
  );
}
