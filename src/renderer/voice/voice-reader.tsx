/*
 * Draws the voice screen as a header and a set of cards, all from the one view that useVoice
 * holds. A control sends only the top-level setting it changes through save, and the view answered
 * to that save redraws the cards, so no card keeps settings of its own. The text of the test line
 * is the one value kept here, because two cards send it. Skip and stop go straight to the main
 * process, and a failure of either is dropped without a notice.
 */
import { Play } from 'lucide-react';
import { useState } from 'react';
import { skipVoice, stopVoice, type VoiceView } from '../data/voice';
import { formatNumber, translate, type UiKey, useLanguage } from '../i18n';
import { Alert, Button, Card, PageHeader, Pill } from '../kit';
import { NumberBox, RangeSlider, TextListBox, Toggle, VoiceTextField } from './controls';
import { useVoice } from './use-voice';
import styles from './voice.module.css';
import {
  currentSpeaker,
  parseList,
  parseNames,
  THANK_MIN_OPTIONS,
  VOICE_DROP_REASONS,
  VOICE_STATUS_TONES,
  withStored,
} from './voice-lists';

// The voice reader's screen: every change is saved at once to the main process, which keeps the settings.

const toneName = (tone: string) => translate(`voice.tone.${tone}` as UiKey);

export function VoiceReaderScreen() {
  useLanguage();
  const voice = useVoice();
  // The default sentence is taken once, at the first render. A later change of language leaves the
  // text in the box as it is, so typed words are not lost.
  const [testText, setTestText] = useState(() => translate('voice.testDefault'));
  const { view } = voice;
  // Null until a first read succeeds; failed reads are ignored by the hook, so the screen stays
  // blank until then. The return must stay below the hooks, as React needs the same hooks in the
  // same order at each render.
  if (!view) return null;
  // Shared by the Listen buttons of both cards, so a running test blocks them all. Trimming serves
  // only this check: the text is sent as typed.
  const canTest = !voice.testing && testText.trim() !== '';
  return (
    <div className={styles.screen}>
      <PageHeader
        title={translate('nav.voice')}
        subtitle={translate('voice.subtitle')}
        actions={
          <>
            <Pill tone={VOICE_STATUS_TONES[view.status]} title={view.error || undefined}>
              {translate(`voice.status.${view.status}`)}
            </Pill>
            <Button onClick={() => void skipVoice().catch(() => {})}>{translate('voice.skip')}</Button>
            <Button variant="primary" onClick={() => void stopVoice().catch(() => {})}>
              {translate('voice.stop')}
            </Button>
          </>
        }
      />
      {voice.notice && <Alert tone="danger">{voice.notice}</Alert>}
      {view.status === 'error' && (
        <Alert tone="warning">{translate('voice.engineError', { error: view.error })}</Alert>
      )}
      <div className={styles.cards}>
        <MainCard view={view} voice={voice} testText={testText} setTestText={setTestText} canTest={canTest} />
        <HostCard view={view} save={voice.save} />
        <TonesCard view={view} voice={voice} testText={testText} canTest={canTest} />
        <WhoCard view={view} save={voice.save} />
        <RulesCard view={view} save={voice.save} />
        <StatsCard view={view} />
      </div>
    </div>
  );
}

/**
 * Taken from the hook's return value, so the props of the cards follow the hook when it changes.
 */
type Voice = ReturnType<typeof useVoice>;
type Save = Voice['save'];

/**
 * Holds the main switch, the speaker, the sound settings and the test line. Listen here passes no
 * tone. The tone heard is shown here for tests started in the tones card as well, since both go
 * through the same hook state.
 */
function MainCard({
  view,
  voice,
  testText,
  setTestText,
  canTest,
}: {
  view: VoiceView;
  voice: Voice;
  /**
   * Kept by the parent, not here, because the tones card reads the same text.
   */
  testText: string;
  setTestText: (text: string) => void;
  canTest: boolean;
}) {
  const { settings } = view;
  // The stored voice may be the id of a sample, which is no option of the list below; this maps it
  // to its speaker. An unknown id shows the first speaker, but nothing is saved until the user
  // picks one. A pick stores the speaker's own id.
  const speaker = currentSpeaker(view);
  return (
    <Card>
      <h2>{translate('voice.main')}</h2>
      <Toggle checked={settings.on} onChange={(on) => void voice.save({ on })}>
        {translate('voice.on')}
      </Toggle>
      {view.speakers.length === 0 ? (
        <Alert tone="warning">{translate('voice.noVoices')}</Alert>
      ) : (
        <label className={styles.choice}>
          {translate('voice.voice')}
          <select
            value={speaker?.id ?? ''}
            onChange={(e) => void voice.save({ voice: e.currentTarget.value })}
          >
            {view.speakers.map((s) => (
              <option key={s.id} value={s.id}>
                {`${s.name} · ${translate('voice.toneCount', { n: s.tones.length })}`}
              </option>
            ))}
          </select>
        </label>
      )}
      <RangeSlider
        label={translate('voice.speed')}
        value={settings.speed}
        min={0.7}
        max={1.5}
        step={0.05}
        format={(v) => `${formatNumber(v, 2)}×`}
        onCommit={(speed) => void voice.save({ speed })}
      />
      <RangeSlider
        label={translate('voice.volume')}
        value={settings.volume}
        min={0}
        max={1}
        step={0.05}
        format={(v) => `${formatNumber(Math.round(v * 100))} %`}
        onCommit={(volume) => void voice.save({ volume })}
      />
      <Toggle checked={settings.readName} onChange={(readName) => void voice.save({ readName })}>
        {translate('voice.readName')}
      </Toggle>
      <div className={styles.testRow}>
        <input
          className={styles.text}
          aria-label={translate('voice.testText')}
          maxLength={300}
          value={testText}
          onChange={(e) => setTestText(e.currentTarget.value)}
        />
        <Button busy={voice.testing} disabled={!canTest} onClick={() => void voice.test(testText)}>
          {translate('voice.listen')}
        </Button>
      </div>
      {voice.heard && (
        <p className={styles.hint}>{translate('voice.heardTone', { tone: toneName(voice.heard) })}</p>
      )}
    </Card>
  );
}

/**
 * Each control saves one top-level field. A select gives its value back as text, so the coin
 * minimum is turned into a number before the save. A stored minimum outside the fixed options is
 * put at their end: 77 would come after 1000, not between 30 and 99.
 */
function HostCard({ view, save }: { view: VoiceView; save: Save }) {
  const { settings } = view;
  return (
    <Card>
      <h2>{translate('voice.hostTitle')}</h2>
      <p className={styles.hint}>{translate('voice.hostHint')}</p>
      <Toggle checked={settings.greet} onChange={(greet) => void save({ greet })}>
        {translate('voice.greet')}
      </Toggle>
      <RangeSlider
        label={translate('voice.greetGap')}
        value={settings.greetGapSec}
        min={0}
        max={120}
        step={5}
        format={(v) => `${formatNumber(v)} s`}
        onCommit={(greetGapSec) => void save({ greetGapSec })}
      />
      <Toggle checked={settings.thank} onChange={(thank) => void save({ thank })}>
        {translate('voice.thank')}
      </Toggle>
      <label className={styles.choice}>
        {translate('voice.thankMin')}
        <select
          value={settings.thankMinCoins}
          onChange={(e) => void save({ thankMinCoins: Number(e.currentTarget.value) })}
        >
          {withStored<number>(THANK_MIN_OPTIONS, settings.thankMinCoins).map((coins) => (
            <option key={coins} value={coins}>{`${formatNumber(coins)}+`}</option>
          ))}
        </select>
      </label>
      <Toggle checked={settings.moments} onChange={(moments) => void save({ moments })}>
        {translate('voice.moments')}
      </Toggle>
      <Toggle checked={settings.idle} onChange={(idle) => void save({ idle })}>
        {translate('voice.idle')}
      </Toggle>
    </Card>
  );
}

/**
 * Lists the tones of the current speaker, each with a listen button, its count of lines and its
 * automatic switch. The switch is the reverse of what is stored: toneOff names the tones that are
 * off, so switching on filters the tone out and switching off appends it. A fixed tone only
 * disables the switches; toneOff is kept and applies again once the fixed tone is removed.
 */
function TonesCard({
  view,
  voice,
  testText,
  canTest,
}: {
  view: VoiceView;
  voice: Voice;
  testText: string;
  canTest: boolean;
}) {
  const speaker = currentSpeaker(view);
  // Null only when the view has no speakers at all, and the main card shows the warning for that.
  if (!speaker) return null;
  const { settings } = view;
  // A speaker may have several samples in one tone. Samples in sohbet, sohbet and sevinc give two
  // rows, in order of first use; without this the rows would repeat a React key.
  const tones = [...new Set(speaker.tones.map((t) => t.tone))];
  // The first option is the automatic choice. A fixed tone that this speaker has no sample of is
  // added at the end, so the select can still show it: with sohbet and sevinc sampled and sakit
  // stored, sakit comes last.
  const fixedOptions = withStored<string>(['', ...tones], settings.fixedTone);
  return (
    <Card>
      <h2>{translate('voice.tones')}</h2>
      <p className={styles.hint}>{translate('voice.tonesHint')}</p>
      <label className={styles.choice}>
        {translate('voice.fixedTone')}
        <select
          value={settings.fixedTone}
          onChange={(e) => void voice.save({ fixedTone: e.currentTarget.value as typeof settings.fixedTone })}
        >
          {fixedOptions.map((tone) => (
            <option key={tone || 'auto'} value={tone}>
              {tone ? toneName(tone) : translate('voice.fixedAuto')}
            </option>
          ))}
        </select>
      </label>
      <ul className={styles.tones}>
        {tones.map((tone) => (
          <li key={tone}>
            <button
              type="button"
              className={styles.play}
              title={translate('voice.listen')}
              aria-label={`${translate('voice.listen')}: ${toneName(tone)}`}
              disabled={!canTest}
              onClick={() => void voice.test(testText, tone)}
            >
              <Play size={12} aria-hidden />
            </button>
            <span>{toneName(tone)}</span>
            <span className={styles.count}>
              {formatNumber(view.byTone[tone as keyof typeof view.byTone] ?? 0)}
            </span>
            <Toggle
              checked={!settings.toneOff.includes(tone as never)}
              disabled={settings.fixedTone !== ''}
              title={translate('voice.toneAuto')}
              onChange={(on) =>
                void voice.save({
                  toneOff: on
                    ? settings.toneOff.filter((t) => t !== tone)
                    : ([...settings.toneOff, tone] as typeof settings.toneOff),
                })
              }
            >
              {translate('voice.toneAuto')}
            </Toggle>
          </li>
        ))}
      </ul>
    </Card>
  );
}

function WhoCard({ view, save }: { view: VoiceView; save: Save }) {
  const { who } = view.settings;
  // save merges at the top level only, so the whole who object has to be sent. A bare { fans: true
  // } would replace it and lose the other fields.
  const set = (change: Partial<typeof who>) => void save({ who: { ...who, ...change } });
  return (
    <Card>
      <h2>{translate('voice.who')}</h2>
      <p className={styles.hint}>{translate('voice.whoHint')}</p>
      <Toggle checked={who.everyone} onChange={(everyone) => set({ everyone })}>
        {translate('voice.everyone')}
      </Toggle>
      <fieldset className={styles.group} disabled={who.everyone}>
        <Toggle checked={who.moderators} onChange={(moderators) => set({ moderators })}>
          {translate('voice.moderators')}
        </Toggle>
        <Toggle checked={who.subscribers} onChange={(subscribers) => set({ subscribers })}>
          {translate('voice.subscribers')}
        </Toggle>
        <div className={styles.inline}>
          <Toggle checked={who.fans} onChange={(fans) => set({ fans })}>
            {translate('voice.fans')}
          </Toggle>
          <span>{translate('voice.fanMin')}</span>
          <NumberBox
            label={translate('voice.fanMin')}
            value={who.fanMinLevel}
            min={1}
            max={100}
            onCommit={(fanMinLevel) => set({ fanMinLevel })}
          />
        </div>
        <Toggle checked={who.vips} onChange={(vips) => set({ vips })}>
          {translate('voice.vips')}
        </Toggle>
        <TextListBox
          label={translate('voice.list')}
          hint={translate('voice.listHint')}
          value={who.list.map((name) => `@${name}`).join('\n')}
          onCommit={(text) => set({ list: parseNames(text) })}
        />
      </fieldset>
      <p className={styles.hint}>{translate('voice.unverified')}</p>
    </Card>
  );
}

/**
 * Edits the command, the limits and the blocked words. The command is trimmed before the save, and
 * the hint shows a dash while it is empty. Blocked words are drawn one to a line and saved as a
 * whole list, which parseList rids of blanks and repeats.
 */
function RulesCard({ view, save }: { view: VoiceView; save: Save }) {
  const { settings } = view;
  // Called as a plain function, not drawn as a component: a component type made anew in each
  // render would remount its box at every poll and lose a half-typed number. The visible label is
  // hidden from screen readers because the box carries the same one.
  const number = (
    label: UiKey,
    key: 'maxChars' | 'viewerCooldownSec' | 'queueMax' | 'maxWaitSec',
    min: number,
    max: number,
  ) => (
    <div className={styles.numberField}>
      <span aria-hidden>{translate(label)}</span>
      <NumberBox
        label={translate(label)}
        value={settings[key]}
        min={min}
        max={max}
        onCommit={(v) => void save({ [key]: v })}
      />
    </div>
  );
  return (
    <Card>
      <h2>{translate('voice.rules')}</h2>
      <div className={styles.choice}>
        <span aria-hidden>{translate('voice.command')}</span>
        <VoiceTextField
          label={translate('voice.command')}
          value={settings.command}
          maxLength={10}
          onCommit={(text) => void save({ command: text.trim() })}
        />
      </div>
      <p className={styles.hint}>{translate('voice.commandHint', { cmd: settings.command || '—' })}</p>
      <div className={styles.pairs}>
        {number('voice.maxChars', 'maxChars', 20, 300)}
        {number('voice.cooldown', 'viewerCooldownSec', 0, 600)}
        {number('voice.queueMax', 'queueMax', 1, 30)}
        {number('voice.maxWait', 'maxWaitSec', 5, 300)}
      </div>
      <TextListBox
        label={translate('voice.blocked')}
        hint={translate('voice.blockedHint')}
        value={settings.blockedWords.join('\n')}
        onCommit={(text) => void save({ blockedWords: parseList(text) })}
      />
    </Card>
  );
}

/**
 * Shows the counters of the view, which move with each poll.
 */
function StatsCard({ view }: { view: VoiceView }) {
  // The reasons follow the fixed list, not the order of the record, and those absent or at zero
  // are left out: { link: 2, repeat: 0 } gives one row, for link. A reason that is not in the list
  // would not be shown.
  const drops = VOICE_DROP_REASONS.filter((reason) => (view.dropped[reason] ?? 0) > 0);
  return (
    <Card>
      <h2>{translate('voice.stats')}</h2>
      <div className={styles.big}>
        <div>
          <b>{formatNumber(view.read)}</b>
          <span>{translate('voice.read')}</span>
        </div>
        <div>
          <b>{formatNumber(view.waiting)}</b>
          <span>{translate('voice.waiting')}</span>
        </div>
      </div>
      <ul className={styles.drops}>
        {drops.map((reason) => (
          <li key={reason}>
            <span>{translate(`voice.drop.${reason}`)}</span>
            <b>{formatNumber(view.dropped[reason] ?? 0)}</b>
          </li>
        ))}
      </ul>
    </Card>
  );
}
