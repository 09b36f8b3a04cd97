import { useEffect, useState } from 'react';
import { readAsset } from '../data/games';
import styles from './game-settings.module.css';

// Pictures inside installed games, for the rest of the run: a failed read is remembered as none.
const known = new Map<string, string | null>();
const asking = new Map<string, Promise<string | null>>();
const keyOf = (gameId: string, path: string) => `${gameId}\n${path}`;

function pictureOf(gameId: string, path: string): Promise<string | null> {
  const key = keyOf(gameId, path);
  let pending = asking.get(key);
  if (!pending) {
    pending = readAsset(gameId, path).then((answer) => {
      const picture = answer.ok && typeof answer.data === 'string' ? answer.data : null;
      known.set(key, picture);
      return picture;
    });
    asking.set(key, pending);
  }
  return pending;
}

/** For tests: forget every picture. */
export function forgetGamePictures(): void {
  known.clear();
  asking.clear();
}

/** A picture from inside the installed game; a letter tile while none is known. */
export function GameAssetImage({ gameId, path, alt }: { gameId: string; path: string; alt: string }) {
  const key = keyOf(gameId, path);
  const [picture, setPicture] = useState<string | null | undefined>(() => known.get(key));
  useEffect(() => {
    if (known.has(key)) {
      setPicture(known.get(key));
      return;
    }
    let shown = true;
    void pictureOf(gameId, path).then((found) => {
      if (shown) setPicture(found);
    });
    return () => {
      shown = false;
    };
  }, [gameId, path, key]);
  if (picture) return <img className={styles.assetImage} src={picture} alt={alt} draggable={false} />;
  if (alt === '') return null;
  return (
    <span className={styles.letterTile} role="img" aria-label={alt}>
      {Array.from(alt)[0] ?? ''}
    </span>
  );
}

/** The first letter of a name, as a tile. */
export function LetterTile({ name }: { name: string }) {
  return (
    <span className={styles.letterTile} aria-hidden>
      {Array.from(name)[0] ?? ''}
    </span>
  );
}
