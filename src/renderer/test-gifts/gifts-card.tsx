/*
 * Shows the gifts as tiles that each send a test gift, with a quantity switch, a search field and
 * a row for the viewer's name and picture. The model owns search, quantity, viewer and pictures,
 * so the inputs here are controlled and only report changes back. On each render the search and
 * the mapped gifts decide which tiles appear, and the mapping decides the effect text on each. A
 * click combines the tile's gift with the quantity chosen at that moment.
 */
import { X } from 'lucide-react';
import { formatCount, translate } from '../i18n';
import { Card, GiftPicture, joinClassNames } from '../kit';
import { initialOf } from '../live-panels/live-format';
import styles from './test-gifts.module.css';
import { giftEffectRules, ruleEffectText, shownGifts } from './test-gifts-logic';
import { TEST_PICTURES_MAX, type TestGiftsModel } from './use-test-gifts';

const QUANTITIES = [1, 5, 10] as const;
/**
 * Limits what can be typed into the name field; the browser does not apply it to a value set by
 * code.
 */
const NAME_MAX = 32;

export function GiftsCard({ model }: { model: TestGiftsModel }) {
  const { gifts, mapped, mapping, running, teams, quantity } = model;
  // The search runs over the full gift list, not just the mapped gifts, which is why the
  // placeholder names the full count.
  const shown = shownGifts(gifts, mapped, model.search);
  return (
    <Card>
      <div className={styles.cardHead}>
        <h2>{translate('tg.gifts')}</h2>
        <fieldset className={styles.quantities} aria-label={translate('tg.quantity')}>
          {QUANTITIES.map((n) => (
            <button
              type="button"
              key={n}
              aria-pressed={quantity === n}
              className={joinClassNames(styles.toggle, quantity === n && styles.toggleOn)}
              onClick={() => model.setQuantity(n)}
            >
              ×{n}
            </button>
          ))}
        </fieldset>
      </div>
      <input
        className={styles.search}
        type="search"
        aria-label={translate('tg.search')}
        placeholder={translate('tg.searchAll', { n: gifts.length })}
        value={model.search}
        onChange={(e) => model.setSearch(e.target.value)}
      />
      <div className={styles.grid}>
        {shown.map((gift) => {
          // A gift's own rules, or else the any-gift rules whose range holds its coins, so a gift
          // without a rule of its own can still show an effect.
          const effects = giftEffectRules(mapping, gift);
          // Several rules are joined with a slash. An empty list reads "not mapped" while a game
          // runs, and as a dash when none does, since there is then no game to map to.
          const effect =
            effects.length > 0
              ? effects.map((rule) => ruleEffectText(rule, teams)).join(' / ')
              : running
                ? translate('tg.notMapped')
                : '—';
          // Only a missing game disables a tile. A gift without effect gets a different style but
          // can still be sent. The label passed along, such as "Rose ×5", names the gift in the
          // feedback.
          return (
            <button
              type="button"
              key={gift.giftId}
              className={joinClassNames(styles.tile, effects.length === 0 && styles.tileUnmapped)}
              disabled={!running}
              onClick={() =>
                void model.sendTestEvent(
                  { kind: 'gift', giftId: gift.giftId, quantity },
                  `${gift.name} ×${quantity}`,
                )
              }
            >
              {gift.imageUrl ? (
                <GiftPicture url={gift.imageUrl} className={styles.tilePicture} size={40} />
              ) : null}
              <span className={styles.tileName}>{gift.name}</span>
              <span className={styles.coins}>● {formatCount(gift.coins)}</span>
              <span className={styles.effect}>{effect}</span>
            </button>
          );
        })}
      </div>
      <ViewerRow model={model} />
    </Card>
  );
}

/**
 * Name and picture of the pretended sender. The first round button stands for "no picture" and
 * shows the initial of the typed name. The remove button sits beside the picture button, not
 * inside it, so removing does not also select. The add button disappears once the maximum number
 * of pictures is reached, and comes back after one is removed.
 */
function ViewerRow({ model }: { model: TestGiftsModel }) {
  // Holds both the list of pictures and the selected id, where null means that no picture is
  // chosen.
  const { pictures } = model;
  return (
    <div className={styles.viewer}>
      <label className={styles.viewerName}>
        {translate('tg.viewerName')}
        <input
          className={styles.input}
          maxLength={NAME_MAX}
          placeholder={translate('tg.randomViewer')}
          value={model.viewer}
          onChange={(e) => model.setViewer(e.target.value)}
        />
      </label>
      <fieldset className={styles.pictureRow} aria-label={translate('tg.viewerPicture')}>
        <span className={styles.pictureLabel}>{translate('tg.viewerPicture')}</span>
        <button
          type="button"
          title={translate('tg.noPicture')}
          aria-label={translate('tg.noPicture')}
          aria-pressed={pictures.selected === null}
          className={joinClassNames(styles.picture, pictures.selected === null && styles.pictureOn)}
          onClick={() => model.selectPicture(null)}
        >
          {initialOf(model.viewer)}
        </button>
        {pictures.pictures.map((picture) => (
          <span key={picture.id} className={styles.pictureSlot}>
            <button
              type="button"
              aria-pressed={pictures.selected === picture.id}
              className={joinClassNames(styles.picture, pictures.selected === picture.id && styles.pictureOn)}
              onClick={() => model.selectPicture(picture.id)}
            >
              <img src={picture.preview} alt="" />
            </button>
            <button
              type="button"
              className={styles.remove}
              title={translate('tg.removePicture')}
              aria-label={translate('tg.removePicture')}
              onClick={() => model.removePicture(picture.id)}
            >
              <X size={10} aria-hidden />
            </button>
          </span>
        ))}
        {pictures.pictures.length < TEST_PICTURES_MAX ? (
          <button
            type="button"
            className={styles.picture}
            title={translate('tg.pickPicture')}
            aria-label={translate('tg.pickPicture')}
            onClick={model.pickPicture}
          >
            +
          </button>
        ) : null}
      </fieldset>
      <p className={styles.hint}>{translate('tg.pictureHint', { n: TEST_PICTURES_MAX })}</p>
    </div>
  );
}
