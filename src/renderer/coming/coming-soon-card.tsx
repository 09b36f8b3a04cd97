import { translate } from '../i18n';
import { joinClassNames } from '../kit';
import styles from './coming.module.css';
import { COMING_SOON_STAMP, type ComingSoonGame } from './coming-soon';
import { ComingSoonStamp } from './coming-soon-stamp';

/** A catalogue card of an announced game: no action, a stamp in its place. The catalogue gives the frame. */
export function ComingSoonCard({ game, className }: { game: ComingSoonGame; className?: string }) {
  return (
    <article
      className={joinClassNames(styles.card, className)}
      aria-label={`${game.name} · ${COMING_SOON_STAMP}`}
    >
      <div className={styles.cardCover}>
        <img src={game.cover} alt="" loading="lazy" draggable={false} />
        <span className={styles.tag}>{translate('coming.newGame')}</span>
      </div>
      <h3 className={styles.cardName}>{game.name}</h3>
      <p className={styles.cardMeta}>{translate(game.meta)}</p>
      <ComingSoonStamp />
    </article>
  );
}
