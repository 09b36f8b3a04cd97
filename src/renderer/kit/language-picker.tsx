import { setLanguage, translate, UI_LANGUAGES, useLanguage } from '../i18n';
import { joinClassNames } from './class-names';
import styles from './kit.module.css';

/** The four UI languages side by side; a click switches the whole window. */
export function LanguagePicker() {
  const language = useLanguage();
  return (
    <div className={styles.options} role="radiogroup" aria-label={translate('settings.language')}>
      {UI_LANGUAGES.map((code) => (
        // biome-ignore lint/a11y/useSemanticElements: a segmented row of buttons, each a radio of the group
        <button
          key={code}
          type="button"
          role="radio"
          lang={code}
          aria-checked={code === language}
          className={joinClassNames(styles.option, code === language && styles.optionOn)}
          onClick={() => setLanguage(code)}
        >
          {translate(`lang.${code}`)}
        </button>
      ))}
    </div>
  );
}
