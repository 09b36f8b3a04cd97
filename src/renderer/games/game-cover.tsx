import { useState } from 'react';
import { joinClassNames } from '../kit';
import styles from './games.module.css';

/** The cover picture, or the game's name in its place when there is none or it failed to load. */
export function GameCover({
  game,
  className,
}: {
  game: { name: string; coverUrl: string | null };
  className?: string;
}) {
  const [failed, setFailed] = useState(false);
  if (game.coverUrl && !failed) {
    return (
      <img
        className={joinClassNames(styles.cover, className)}
        src={game.coverUrl}
        alt=""
        loading="lazy"
        draggable={false}
        onError={() => setFailed(true)}
      />
    );
  }
  return <div className={joinClassNames(styles.cover, styles.coverName, className)}>{game.name}</div>;
}
