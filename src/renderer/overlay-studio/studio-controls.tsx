import { Copy, Video } from 'lucide-react';
import { createContext, useContext, useEffect, useRef, useState } from 'react';
import { overlayLink, type ScreenFormat } from '../../shared/bridge';
import type { OverlayPage, OverlayTestPage, OverlayView } from '../../shared/overlay';
import { copyOverlayUrl, type FileAnswer } from '../data/overlay';
import { readTypedNumber, translate, translateOrNull, type UiKey } from '../i18n';
import { joinClassNames } from '../kit';
import styles from './overlay-studio.module.css';
import type { Notice, OverlayPatch } from './studio-store';

// The pieces every Overlay Studio section shares.

/** What the screen hands its sections. */
export interface StudioControls {
  view: OverlayView;
  adopt: (view: OverlayView) => void;
  test: (page: OverlayTestPage, name?: string) => void;
  setNotice: (notice: Notice | null) => void;
  /** One save at a time; a function patch is built from the view adopted last. */
  save: (patch: OverlayPatch) => Promise<boolean>;
}

const ControlsContext = createContext<StudioControls | null>(null);
export const StudioControlsProvider = ControlsContext.Provider;
export function useStudioControls(): StudioControls {
  const controls = useContext(ControlsContext);
  if (!controls) throw new Error('outside the Overlay Studio');
  return controls;
}

/** Saves the view's saved part with the patch's fields replaced; the answer is adopted. */
export const saveOverlayPatch = (controls: StudioControls, patch: OverlayPatch) => controls.save(patch);

/** The shown name of an entry card template; ids without a dictionary text stand as they are. */
export function templateLabel(id: string): string {
  const theme = id.replace(/-(fan|sub)$/, '');
  return translateOrNull(`overlay.tpl.${theme}`) ?? id;
}

/** The preview address of a stored file, beside the studio page; none while the page server is down. */
export function mediaUrl(view: Pick<OverlayView, 'urls'>, file: string | undefined): string | undefined {
  if (!view.urls || !file) return undefined;
  return view.urls.studio.replace(/[^/]*$/, `v/${encodeURIComponent(file)}`);
}

/** The text of a failed file call: the file check's own, else the general one. */
export const fileErrorText = (code: string) =>
  translateOrNull(`studio.err.${code}`) ?? translate('overlay.saveFailed');

/** A file call's answer: adopted, its refusal shown, a cancelled dialog nothing. */
export async function handleFileAnswer(controls: StudioControls, asked: Promise<FileAnswer>) {
  const answer = await asked;
  if (!answer.ok) controls.setNotice({ tone: 'bad', text: fileErrorText(answer.code) });
  else if (answer.data) controls.adopt(answer.data);
}

/** A removal's answer: adopted; a failed removal shows nothing. */
export async function adoptRemoval(controls: StudioControls, asked: Promise<FileAnswer>) {
  const answer = await asked;
  if (answer.ok && answer.data) controls.adopt(answer.data);
}

export function StudioSwitch({
  on,
  onChange,
  label,
}: {
  on: boolean;
  onChange: (on: boolean) => void;
  label: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      className={joinClassNames(styles.switch, on && styles.switchOn)}
      onClick={() => onChange(!on)}
    >
      <span className={styles.knob} />
    </button>
  );
}

/** A whole-number field that commits on leaving, clamped; an empty field reads as 0. */
export function StudioNumberField(props: {
  value: number;
  min: number;
  max: number;
  onChange: (value: number) => void;
  label: string;
}) {
  const [text, setText] = useState(String(props.value));
  useEffect(() => setText(String(props.value)), [props.value]);
  const take = () => {
    const read = text.trim() === '' ? 0 : readTypedNumber(text);
    if (read === null) return setText(String(props.value));
    const n = Math.floor(read + 0.5);
    const next = Math.min(props.max, Math.max(props.min, n));
    if (n !== props.value && next !== props.value) props.onChange(next);
    else setText(String(props.value));
  };
  return (
    <input
      type="text"
      inputMode="numeric"
      className={styles.numberField}
      min={props.min}
      max={props.max}
      aria-label={props.label}
      value={text}
      onChange={(e) => setText(e.currentTarget.value)}
      onBlur={take}
      onKeyDown={(e) => {
        if (e.key === 'Enter') e.currentTarget.blur();
      }}
    />
  );
}

/** A small video tile: metadata only, plays under the pointer. */
export function VideoThumb({ src }: { src: string | undefined }) {
  const [failed, setFailed] = useState<string | null>(null);
  const ref = useRef<HTMLVideoElement>(null);
  if (!src || failed === src) {
    return (
      <span className={styles.thumbIcon}>
        <Video size={18} aria-hidden />
      </span>
    );
  }
  return (
    <video
      ref={ref}
      className={styles.thumb}
      src={`${src}#t=0.6`}
      muted
      loop
      playsInline
      preload="metadata"
      onError={() => setFailed(src)}
      onPointerEnter={() => void ref.current?.play().catch(() => {})}
      onPointerLeave={() => ref.current?.pause()}
    />
  );
}

const LINK_FORMATS: { format: ScreenFormat; label: UiKey }[] = [
  { format: '916', label: 'studio.link916' },
  { format: '169', label: 'studio.link169' },
];

/** The two link bars of one overlay page, with its status and the how-to. */
export function OverlayLinks({ view, page }: { view: OverlayView; page: OverlayPage }) {
  const [copied, setCopied] = useState<ScreenFormat | null>(null);
  const [how, setHow] = useState(false);
  useEffect(() => {
    if (copied === null) return;
    const timer = setTimeout(() => setCopied(null), 1500);
    return () => clearTimeout(timer);
  }, [copied]);
  const online = (view.pages[page] ?? 0) > 0;
  return (
    <div className={styles.links}>
      {LINK_FORMATS.map(({ format, label }) => (
        <div key={format} className={styles.linkBar}>
          <span
            className={joinClassNames(styles.linkShape, format === '916' ? styles.linkTall : styles.linkWide)}
          />
          <span className={styles.linkLabel}>{translate(label)}</span>
          <input
            readOnly
            className={styles.linkField}
            aria-label={translate(label)}
            value={overlayLink(page, format, view.linkBase)}
            onFocus={(e) => e.currentTarget.select()}
          />
          <button
            type="button"
            className={styles.chip}
            onClick={async () => {
              const answer = await copyOverlayUrl(page, format);
              if (answer.ok) setCopied(format);
            }}
          >
            <Copy size={13} aria-hidden />
            {copied === format ? translate('overlay.copied') : translate('studio.copyUrl')}
          </button>
          {format === '916' ? (
            <span className={joinClassNames(styles.status, online && styles.statusOn)}>
              <span className={styles.dot} />
              {online ? 'ONLINE' : 'OFFLINE'}
            </span>
          ) : (
            <button
              type="button"
              className={styles.how}
              title={translate('studio.how')}
              aria-label={translate('studio.how')}
              aria-expanded={how}
              onClick={() => setHow(!how)}
            >
              ?
            </button>
          )}
        </div>
      ))}
      {how && <p className={styles.note}>{translate('studio.howText')}</p>}
    </div>
  );
}
