// A page that shows every block of the UI kit in each of its states, for screenshots and a look by eye.
import '../../src/renderer/theme';
import { Download, Play, RotateCcw, Settings } from 'lucide-react';
import { type ReactNode, StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import {
  errorText,
  formatBytes,
  formatRelativeTime,
  isUiLanguage,
  setLanguage,
  translate,
} from '../../src/renderer/i18n';
import {
  Alert,
  Button,
  Card,
  EmptyState,
  ErrorBoundary,
  Field,
  PageHeader,
  Pill,
  TONES,
} from '../../src/renderer/kit';
import styles from './gallery.module.css';

/**
 * Puts a caption beside a group of samples, so the caption has to name what the children share: a
 * button variant, or the kind of pill shown.
 */
function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className={styles.row}>
      <span className={styles.rowLabel}>{label}</span>
      <div className={styles.items}>{children}</div>
    </div>
  );
}

// Each variant enabled, disabled and busy.
const BUTTON_ROWS = [
  ['primary', 'play.install', 'signin.busy', Download],
  ['secondary', 'play.retry', 'play.preparing', RotateCcw],
  ['ghost', 'signin.cancel', 'common.loading', null],
] as const;

/**
 * Throws on every render, which makes the surrounding ErrorBoundary show its fallback. The return
 * type has to be written out: a function declaration that only throws is inferred as void, and
 * TypeScript then rejects it as a JSX component.
 */
function BrokenScreen(): ReactNode {
  throw new Error('A screen failed to render');
}

/**
 * Keeps the text of both inputs in state, because a controlled input without an updating value
 * would ignore typing. As the state lives here and not in Gallery, a keystroke renders only these
 * two fields again and leaves the other samples alone.
 */
function FieldsDemo() {
  const [email, setEmail] = useState('streamer@example.com');
  // Starts empty so that the placeholder is visible; the email field starts filled, and together
  // they show both looks.
  const [password, setPassword] = useState('');
  return (
    <div className={styles.columns}>
      <Field
        label={translate('signin.email')}
        type="email"
        value={email}
        onChange={(event) => setEmail(event.target.value)}
      />
      <Field
        label={translate('signin.password')}
        type="password"
        placeholder="••••••••"
        value={password}
        onChange={(event) => setPassword(event.target.value)}
      />
    </div>
  );
}

/**
 * Looks up its texts while it renders and does not listen for a language change, so the language
 * must be set before the first render.
 */
function Gallery() {
  // One clock reading serves both as the reference and as the base of the sample time. The pill's
  // moment is therefore exactly 150,000 ms, or two and a half minutes, before the reference
  // however long rendering takes, and its text is the same in each screenshot.
  const now = Date.now();
  return (
    <main className={styles.page}>
      <PageHeader
        title={translate('nav.library')}
        subtitle={translate('games.librarySubtitle')}
        actions={
          <>
            <Button variant="ghost">
              <Settings size={16} /> {translate('games.rowSettings')}
            </Button>
            <Button variant="primary">
              <Play size={16} /> {translate('play.play')}
            </Button>
          </>
        }
      />
      <PageHeader title={translate('nav.stats')} subtitle="" />

      <div className={styles.grid}>
        <Card>
          <h2>Button</h2>
          {BUTTON_ROWS.map(([variant, caption, busyCaption, Icon]) => (
            <Row key={variant} label={variant}>
              <Button variant={variant} data-demo={variant}>
                {Icon && <Icon size={16} />} {translate(caption)}
              </Button>
              <Button variant={variant} disabled>
                {translate(caption)}
              </Button>
              <Button variant={variant} busy>
                {translate(busyCaption)}
              </Button>
            </Row>
          ))}
        </Card>

        <Card>
          <h2>Pill</h2>
          <Row label="tones">
            {TONES.map((tone) => (
              <Pill key={tone} tone={tone} title={tone}>
                {tone === 'success' ? translate('top.liveConnected', { target: '@streamer' }) : tone}
              </Pill>
            ))}
          </Row>
          <Row label="texts">
            <Pill tone="warning">{translate('top.liveReconnecting')}</Pill>
            <Pill tone="accent">{translate('session.waiting_for_game')}</Pill>
            <Pill>{translate('top.liveOff')}</Pill>
          </Row>
          <Row label="formats">
            <Pill tone="accent">{formatBytes(1_536_000)}</Pill>
            <Pill>{formatRelativeTime(new Date(now - 150_000).toISOString(), now)}</Pill>
            <Pill tone="danger">{formatRelativeTime('not a time', now)}</Pill>
          </Row>
        </Card>

        <Card>
          <h2>Field</h2>
          <FieldsDemo />
        </Card>

        <Card>
          <h2>Alert</h2>
          <div className={styles.stack}>
            <Alert>{errorText({ code: 'NETWORK_ERROR', message: 'fetch failed' })}</Alert>
            <Alert tone="warning">{translate('upd.liveWarn')}</Alert>
            <Alert tone="success">{translate('gs.settingsSaved')}</Alert>
          </div>
        </Card>

        <Card>
          <h2>EmptyState</h2>
          <EmptyState
            title={translate('games.noneInstalled')}
            action={<Button variant="primary">{translate('nav.catalog')}</Button>}
          >
            {translate('games.installToSee')}
          </EmptyState>
        </Card>

        <Card>
          <h2>ErrorBoundary</h2>
          <ErrorBoundary
            fallback={(_error, retry) => (
              <div className={styles.stack}>
                <Alert>{errorText({ code: 'INTERNAL', message: 'render failed' })}</Alert>
                <div>
                  <Button onClick={retry}>{translate('upd.retry')}</Button>
                </div>
              </div>
            )}
          >
            <BrokenScreen />
          </ErrorBoundary>
        </Card>
      </div>
    </main>
  );
}

// "#ru" and so on pick the language, so one bundle shows all four.
const wanted = location.hash.slice(1);
// For "#ru" the slice leaves "ru". A value that isUiLanguage refuses changes nothing. This has to
// stay above the render call, and since a new hash alone does not reload a page, switching
// language takes a reload.
if (isUiLanguage(wanted)) setLanguage(wanted, null);

const root = document.getElementById('root');
// Without a root element the page stays blank and reports nothing, whereas createRoot would throw
// on null.
if (root) {
  // In development builds StrictMode calls components twice, so rendering here must stay free of
  // side effects.
  createRoot(root).render(
    <StrictMode>
      <Gallery />
    </StrictMode>,
  );
}
