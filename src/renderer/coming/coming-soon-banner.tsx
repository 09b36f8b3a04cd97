/*
 * Draws the wide banner of one announced game from the record it is given: two decorative
 * pictures, the name in two styles, the translated pitch and the stamp. The section's label
 * carries the name in one piece.
 */
import { translate } from '../i18n';
import styles from './coming.module.css';
import { COMING_SOON_STAMP, type ComingSoonGame } from './coming-soon';
import { ComingSoonStamp } from './coming-soon-stamp';

/** The home screen's banner of one announced game. */
export function ComingSoonBanner({ game }: { game: ComingSoonGame }) {
  // Rounding down keeps the index whole: the 8 letters of TRUNDLEX give 3.6, so 3, which splits it
  // into TRU and NDLEX.
  const cut = Math.floor(0.45 * game.name.length);
  return (
    <section className={styles.banner} aria-label={`${game.name} · ${COMING_SOON_STAMP}`}>
      <img className={styles.bannerArt} src={game.art} alt="" draggable={false} />
      <img className={styles.bannerCover} src={game.cover} alt="" draggable={false} />
      <div className={styles.bannerText}>
        <span className={styles.tag}>{translate('coming.newGame')}</span>
        <h2 className={styles.bannerTitle}>
          {game.name.slice(0, cut)}
          <span className={styles.highlight}>{game.name.slice(cut)}</span>
        </h2>
        <p>{translate(game.lead)}</p>
        <ComingSoonStamp />
      </div>
    </section>
  );
}
