/*
 * Shows a game's declared settings in cards and lets the user save, discard or reset them. Stored
 * values are merged with the defaults into a starting point, a working copy holds the edits, and
 * the cards are worked out again from that copy on each render. Save sends the whole copy and
 * reset drops the stored values through the same request hook, which then calls onSaved. The
 * user's own files follow a separate path that takes effect at once and does not touch the working
 * copy.
 */
import type { SettingValue } from '@morvel/contracts';
import { RotateCcw } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import {
  type OwnFiles,
  pickSettingFile,
  readSettingFiles,
  removeSettingFile,
  resetSettings,
  saveSettings,
} from '../data/games';
import { errorText, translate, translateGameText } from '../i18n';
import { Button, Card, Pill } from '../kit';
import styles from './game-settings.module.css';
import { ResultMessage } from './result-message';
import type { CardProps } from './rules/mapping-editor';
import { SettingField } from './setting-field';
import { mergeSettingValues, OWN_FILE, settingCards } from './settings-values';
import { useCardRequests } from './use-card-requests';
import { useWorkingCopy } from './use-working-copy';

/** The game's declared settings, in cards, with a bar to save, discard or reset them. */
export function SettingsForm({ view, gameId, onSaved }: CardProps) {
  const { game, settings: stored, locked } = view.editor;
  const declared = game.settings ?? [];
  // The memo is required, not just faster. useWorkingCopy compares its start by reference and
  // resets the draft when it differs, so a new object on each render would wipe edits and keep the
  // component rendering. The dependency is game.settings and not the fallback list above, because
  // that empty array is new each time.
  const start = useMemo(
    () => mergeSettingValues(game.settings ?? [], stored.values),
    [game.settings, stored.values],
  );
  const copy = useWorkingCopy(start);
  // Holds a value for every declared setting, including those hidden by showWhen, so saving sends
  // hidden ones too.
  const { value: values, changed } = copy;
  // Looks at what is stored, not at the draft: unsaved edits do not switch the pill or enable the
  // reset button.
  const hasOwn = Object.keys(stored.values).length > 0;
  const { busy, message, setMessage, run } = useCardRequests(onSaved);

  // File names are asked for only when some setting offers the own-file option, which spares other
  // games the request.
  const wantsFiles = declared.some((setting) => setting.options?.some((option) => option.value === OWN_FILE));
  // File names keyed by setting id, kept outside the working copy. Picking a file therefore does
  // not mark the form as changed, and Discard does not undo it.
  const [files, setFiles] = useState<OwnFiles>({});
  useEffect(() => {
    if (!wantsFiles) return;
    // Guards against a late answer: once the game changes or the form closes, the cleanup clears
    // this flag and the reply is ignored, so one game's files cannot overwrite another's.
    let shown = true;
    void readSettingFiles(gameId).then((answer) => {
      if (shown && answer.ok && answer.data) setFiles(answer.data);
    });
    return () => {
      shown = false;
    };
  }, [gameId, wantsFiles]);

  // Takes a request that is already running, so picking and removing share one path. It does not
  // set busy or call onSaved, since neither the saved values nor the view is involved.
  const fileAction = async (request: Promise<Awaited<ReturnType<typeof pickSettingFile>>>) => {
    // The message is shared with save and reset, so an older result is cleared before this one is
    // known.
    setMessage(null);
    const answer = await request;
    // A successful answer without data changes nothing and shows no message; one with data
    // replaces the whole file map, not a single entry.
    if (!answer.ok) setMessage({ tone: 'danger', text: errorText(answer) });
    else if (answer.data) setFiles(answer.data);
  };

  // Builds a new object from the values of this render, leaving the start untouched so that the
  // changed check and Discard still have something to compare with and return to.
  const set = (id: string, value: SettingValue) => copy.set({ ...values, [id]: value });
  // Uses the draft, so changing a choice shows or hides its dependent settings at once, before
  // anything is saved.
  const cards = settingCards(declared, game.settingGroups ?? [], values);
  return (
    <div className={styles.form}>
      {cards.map((card, index) => (
        <Card key={card.group?.id ?? ''} className={styles.card}>
          <section
            aria-label={card.group ? translateGameText(card.group.label) : translate('games.settings')}
          >
            <div className={styles.cardHead}>
              <h2>{card.group ? translateGameText(card.group.label) : translate('games.settings')}</h2>
              {index === 0 ? (
                <Pill tone={hasOwn ? 'accent' : 'neutral'}>
                  {hasOwn
                    ? translate('gs.yourSettings', { v: stored.version })
                    : translate('gs.gameDefaults')}
                </Pill>
              ) : null}
            </div>
            {card.group?.description ? (
              <p className={styles.lead}>{translateGameText(card.group.description)}</p>
            ) : null}
            {card.settings.map((setting) => (
              <SettingField
                key={setting.id}
                setting={setting}
                value={values[setting.id] ?? setting.default}
                disabled={locked || setting.adminOnly === true}
                gameId={gameId}
                installed={view.installed}
                onChange={(value) => set(setting.id, value)}
                ownFile={files[setting.id]}
                onPickFile={() => void fileAction(pickSettingFile(gameId, setting.id))}
                onRemoveFile={() => void fileAction(removeSettingFile(gameId, setting.id))}
              />
            ))}
          </section>
        </Card>
      ))}
      <div className={styles.bar}>
        <ResultMessage message={message} />
        <div className={styles.buttons}>
          <Button
            variant="primary"
            busy={busy === 'save'}
            disabled={locked || !changed || busy !== null}
            onClick={() =>
              void run('save', () => saveSettings(gameId, values), translate('gs.settingsSaved'))
            }
          >
            {translate('gs.saveSettings')}
          </Button>
          <Button disabled={!changed} onClick={copy.discard}>
            {translate('gs.discard')}
          </Button>
          <Button
            variant="ghost"
            busy={busy === 'reset'}
            disabled={locked || !hasOwn || busy !== null}
            onClick={() => void run('reset', () => resetSettings(gameId), translate('gs.settingsReset'))}
          >
            <RotateCcw size={14} aria-hidden />
            {translate('gs.resetDefaults')}
          </Button>
          {changed ? <span className={styles.unsaved}>{translate('gs.unsaved')}</span> : null}
        </div>
      </div>
    </div>
  );
}
