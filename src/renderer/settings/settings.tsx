/*
 * Lays out the settings page: the language picker, then the automation card and the LIVE Studio
 * watch card. It passes no props to the two cards, which load and save their own state.
 */
import { translate, useLanguage } from '../i18n';
import { Card, LanguagePicker, PageHeader } from '../kit';
import { AutomationCard } from './automation-card';
import styles from './settings.module.css';
import { StudioWatchCard } from './studio-watch-card';

/** What the streamer sets for the launcher on this computer; every change saves at once. */
export function SettingsScreen() {
  // Its result is not used; the translate calls below take no language.
  useLanguage();
  return (
    <div className={styles.screen}>
      <PageHeader title={translate('settings.title')} subtitle={translate('settings.subtitle')} />
      <Card className={styles.card}>
        <h2>{translate('settings.language')}</h2>
        <p className={styles.help}>{translate('settings.languageHelp')}</p>
        <div className={styles.picker}>
          <LanguagePicker />
        </div>
      </Card>
      <AutomationCard />
      <StudioWatchCard />
    </div>
  );
}
