/*
 * Draws the screen where the overlay components are switched on or off, tested and edited.
 * useOverlayStudio supplies the controls, the settings and a passing notice. One piece of local
 * state, the chosen component, decides which section is mounted on the right, which card is marked
 * and what the big test button tries. The sections take no props; they are rendered inside
 * StudioControlsProvider, which offers them the same controls object this screen uses. The
 * switches save through controls.save with an updater function, so a toggle is worked out from the
 * value handed to the updater and not from the rendered one.
 */
import { Crown, FlaskConical, Gift, Trophy } from 'lucide-react';
import { useState } from 'react';
import { STUDIO_COMPONENTS } from '../../shared/bridge';
import type { OverlaySettingsInput } from '../../shared/overlay';
import { formatCount, translate, useLanguage } from '../i18n';
import { Alert, Button, ErrorBoundary, joinClassNames } from '../kit';
import styles from './overlay-studio.module.css';
import { VipEntriesSection } from './sections/entries-section';
import { LeadersSection } from './sections/leaders-section';
import { GiftReactionsPanel } from './sections/reactions-section';
import { type StudioControls, StudioControlsProvider, StudioSwitch } from './studio-controls';
import { summaryValues } from './studio-logic';
import { useOverlayStudio } from './use-overlay-studio';

/**
 * Derived from STUDIO_COMPONENTS, so a new entry there makes the lookups below fail type checking
 * until each has a matching key.
 */
type Component = (typeof STUDIO_COMPONENTS)[number];

/**
 * These three maps are indexed by component while rendering, so their keys must cover the same
 * set. The strings in TITLES and TESTS are translation keys, not text to show.
 */
const ICONS = { alert: Gift, vip: Crown, leaders: Trophy } as const;
const TITLES = { alert: 'studio.c.alert', vip: 'studio.c.vip', leaders: 'studio.c.leaders' } as const;
const TESTS = { alert: 'studio.test.alert', vip: 'studio.test.vip', leaders: 'studio.test.leaders' } as const;

/**
 * Builds the small line under a card's title from the current settings. It translates on each
 * call, so the text must be made during render and not kept in a constant.
 */
function summary(component: Component, cards: OverlaySettingsInput): string {
  const v = summaryValues(component, cards);
  // A missing count reads as 0 here and in the vip line.
  if (component === 'alert') return translate('studio.sum.alert', { n: formatCount(v.n ?? 0) });
  if (component === 'vip')
    return translate('studio.sum.vip', { n: formatCount(v.n ?? 0), sub: String(v.sub), lvl: String(v.lvl) });
  return translate('studio.sum.leaders', {
    places: formatCount(Number(v.places)),
    boards: formatCount(Number(v.boards)),
  });
}

/**
 * Alert and leaders need only their name, while a vip test also needs a user to play. The first
 * entry that has a video wins, else the first entry of the list. With entries A (no video) and B
 * (video), B is tested; with an empty list the username passed is undefined.
 */
function testChosen(controls: StudioControls, component: Component) {
  if (component !== 'vip') return controls.test(component);
  const vips = controls.view.vips;
  const vip = vips.find((v) => v.video !== '') ?? vips[0];
  controls.test('vip', vip?.username);
}

/** The streamer's workplace for the stream overlays: components on the left, the chosen one's section. */
export function OverlayStudioScreen() {
  // The hooks must stay above the early return below, because React needs the same hooks in the
  // same order on each render.
  useLanguage();
  const { controls, cards, notice } = useOverlayStudio();
  const [chosen, setChosen] = useState<Component>('alert');
  // Nothing is drawn until both the controls and the settings are there, so the code below can
  // read them without checks.
  if (!controls || !cards) return null;
  const { view } = controls;
  const TestIcon = FlaskConical;
  return (
    <StudioControlsProvider value={controls}>
      <section className={styles.screen}>
        <aside className={styles.left}>
          <div className={styles.kicker}>{translate('studio.kicker')}</div>
          <h1 className={styles.title}>
            {translate('studio.title1')} <em>{translate('studio.title2')}</em>
          </h1>
          <p className={styles.sub}>{translate('studio.sub')}</p>
          {view.error === 'port_busy' && (
            <p className={styles.error} role="alert">
              {translate('overlay.portBusy')}
            </p>
          )}
          <button type="button" className={styles.bigTest} onClick={() => testChosen(controls, chosen)}>
            <TestIcon size={18} aria-hidden />
            {translate(TESTS[chosen])}
          </button>
          {STUDIO_COMPONENTS.map((component) => {
            const Icon = ICONS[component];
            return (
              // biome-ignore lint/a11y/useSemanticElements: the card holds a switch, which a button cannot
              <div
                key={component}
                data-component={component}
                role="button"
                tabIndex={0}
                aria-pressed={chosen === component}
                className={joinClassNames(styles.card, chosen === component && styles.cardOn)}
                onClick={() => setChosen(component)}
                onKeyDown={(e) => {
                  // Key presses on the switch inside the card bubble up to here. Without the
                  // target check, Space on the switch would also choose the card, and
                  // preventDefault would keep a native button from toggling.
                  if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
                    // Space would otherwise scroll the page, since a div has no button behaviour
                    // of its own.
                    e.preventDefault();
                    setChosen(component);
                  }
                }}
              >
                <Icon size={20} aria-hidden className={styles.cardIcon} />
                <div className={styles.cardText}>
                  <div className={styles.cardTitle}>{translate(TITLES[component])}</div>
                  <div className={styles.cardSum}>{summary(component, cards)}</div>
                </div>
                {/* biome-ignore lint/a11y/noStaticElementInteractions: keeps the switch's click off the card */}
                {/* biome-ignore lint/a11y/useKeyWithClickEvents: the switch inside handles its own keys */}
                <span onClick={(e) => e.stopPropagation()}>
                  <StudioSwitch
                    label={translate(TITLES[component])}
                    on={cards.studio.on[component]}
                    onChange={() =>
                      void controls.save((v) => ({
                        studio: { ...v.studio, on: { ...v.studio.on, [component]: !v.studio.on[component] } },
                      }))
                    }
                  />
                </span>
              </div>
            );
          })}
        </aside>
        <div className={styles.section}>
          <ErrorBoundary key={chosen} fallback={(_error, retry) => <SectionFailed retry={retry} />}>
            {chosen === 'alert' ? (
              <GiftReactionsPanel />
            ) : chosen === 'vip' ? (
              <VipEntriesSection />
            ) : (
              <LeadersSection />
            )}
          </ErrorBoundary>
        </div>
        {notice && (
          <div className={joinClassNames(styles.notice, styles[`notice_${notice.tone}`])} role="status">
            {notice.text}
          </div>
        )}
      </section>
    </StudioControlsProvider>
  );
}

/**
 * Shown in place of a section that threw while rendering. The retry function comes from the
 * boundary, which is keyed by the chosen component, so choosing another card mounts a fresh
 * boundary and leaves the failure behind.
 */
function SectionFailed({ retry }: { retry: () => void }) {
  return (
    <Alert>
      {translate('err.INTERNAL')} <Button onClick={retry}>{translate('play.retry')}</Button>
    </Alert>
  );
}
