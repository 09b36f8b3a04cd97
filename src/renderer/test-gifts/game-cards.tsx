/*
 * Renders three cards from one shared model: the state of the game, the ready-made scenarios, and
 * the latest actions of the game. The cards hold no state; they read the model's fields and pass
 * clicks to its functions. What comes of a click returns through the model, as feedback text, a
 * storm flag or a new entry among the recent actions. Session and pipeline may be absent, and each
 * card then falls back to a dash, a hint or a disabled button.
 */
import { sessionStatusLabel } from '../app-state/app-state';
import { translate } from '../i18n';
import { Alert, Button, Card, Pill, type Tone } from '../kit';
import { ACTION_TONES, outcomeLabel, toneOf } from '../live-panels/live-format';
import styles from './test-gifts.module.css';
import { teamName } from './test-gifts-logic';
import type { TestGiftsModel } from './use-test-gifts';

/**
 * Caps the list of the last card; entries after the first twelve are not drawn.
 */
const ACTIONS_SHOWN = 12;

/**
 * The line with game, version and mapping appears only when the session names a game. Feedback
 * with the warning tone is a plain notice, while other tones go through the alert component.
 */
export function GameCard({ model }: { model: TestGiftsModel }) {
  const { session, pipeline, feedback } = model;
  const status = session?.status;
  // Neutral covers the rest: no session at all, and any status other than running, crashed or
  // error.
  const tone: Tone =
    status === 'running' ? 'success' : status === 'crashed' || status === 'error' ? 'danger' : 'neutral';
  const profile = pipeline?.profile;
  return (
    <Card>
      <div className={styles.cardHead}>
        <h2>{translate('tg.game')}</h2>
        <Pill tone={tone}>{status ? sessionStatusLabel(status) : '—'}</Pill>
      </div>
      {session?.gameId ? (
        <p className={styles.hint}>
          {session.gameId} {session.version ?? ''} ·{' '}
          {translate('tg.mapping', {
            state: profile
              ? translate('tg.mappingLoaded', { v: profile.version, n: profile.activeRules })
              : translate('tg.mappingNotLoaded'),
          })}
        </p>
      ) : null}
      <div className={styles.feedback}>
        {feedback?.tone === 'warning' ? (
          <p className={styles.notice}>{feedback.text}</p>
        ) : feedback ? (
          <Alert tone={feedback.tone}>{feedback.text}</Alert>
        ) : null}
      </div>
    </Card>
  );
}

/**
 * The buttons work only while a game runs. A storm button is start and stop in one: its flag picks
 * label, look and meaning of the next click.
 */
export function ScenariosCard({ model }: { model: TestGiftsModel }) {
  const { running, storms, mapped, mapping } = model;
  // The last mapped gift is the most expensive one only as long as the list is sorted by rising
  // coins. With nothing mapped it is undefined, which disables the button and leaves the name off
  // its label.
  const biggest = mapped.at(-1);
  // One rule of either like kind is enough to enable the like storm.
  const hasLikeRules = mapping.like.length > 0 || mapping.series.length > 0;
  return (
    <Card>
      <h2>{translate('tg.scenarios')}</h2>
      <div className={styles.buttons}>
        <Button disabled={!running} onClick={model.runDuel}>
          {translate('tg.duel')}
        </Button>
        <Button
          variant={storms.gift ? 'primary' : 'secondary'}
          disabled={!running}
          onClick={model.toggleGiftStorm}
        >
          {translate(storms.gift ? 'tg.stopStorm' : 'tg.storm')}
        </Button>
        <Button
          variant={storms.like ? 'primary' : 'secondary'}
          disabled={!running || !hasLikeRules}
          onClick={model.toggleLikeStorm}
        >
          {translate(storms.like ? 'tg.stopLikeStorm' : 'tg.likeStorm')}
        </Button>
        <Button
          disabled={!running || !biggest}
          onClick={() =>
            biggest &&
            void model.sendTestEvent({ kind: 'gift', giftId: biggest.giftId, quantity: 1 }, biggest.name)
          }
        >
          {translate('tg.biggest')}
          {biggest ? ` (${biggest.name})` : ''}
        </Button>
      </div>
    </Card>
  );
}

export function WhatGameDidCard({ model }: { model: TestGiftsModel }) {
  // Without a session the list counts as empty, so the hint is shown instead.
  const recent = model.session?.recentActions ?? [];
  return (
    <Card>
      <h2>{translate('tg.whatGameDid')}</h2>
      {recent.length === 0 ? (
        <p className={styles.hint}>{translate('tg.actionsAppear')}</p>
      ) : (
        <ul className={styles.actions}>
          {recent.slice(0, ACTIONS_SHOWN).map((entry) => (
            <li key={entry.seq}>
              <Pill tone={toneOf(ACTION_TONES, entry.status)}>{outcomeLabel(entry.status)}</Pill>
              <span>
                {entry.actionId}
                {entry.teamId ? ` → ${teamName(model.teams, entry.teamId)}` : ''}
                {entry.reason ? ` · ${entry.reason}` : ''}
              </span>
            </li>
          ))}
        </ul>
      )}
    </Card>
  );
}
