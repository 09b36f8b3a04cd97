import { pathToFileURL } from 'node:url';
import type { Target } from 'puppeteer-core';
import type { AppWindow, RequestDispatch, WindowSetup } from '../../platform/app-window';
import type { LinkOpener } from '../../platform/os-adapters';
import type { IsTrustedSender } from '../ipc/common';
import type { RuntimeConfig } from '../runtime-config';

// The start screen and the main window. App windows cannot be frameless, transparent or created hidden:
// the start screen is a small titled window, and the main window waits minimised behind it.

export const SPLASH_MIN_MS = 5_000;
export const HANDOVER_MS = 330;
export const SPLASH_SIZE = { width: 728, height: 569 } as const;
export const MAIN_SIZE = { width: 1440, height: 900 } as const;

export interface WindowHost {
  /** The next blank app window of the browser. */
  takeWindow(): Promise<Target>;
  adopt(target: Target, setup: WindowSetup): Promise<AppWindow>;
}

export interface SplashHandle {
  window: AppWindow;
  shownAt: number;
}

export interface WindowDeps {
  host: WindowHost;
  links: LinkOpener;
  now: () => number;
  sleep: (ms: number) => Promise<void>;
  version: string;
}

const withoutQuery = (address: string) => {
  try {
    const url = new URL(address);
    url.search = '';
    url.hash = '';
    return url.href;
  } catch {
    return '';
  }
};

async function centre(window: AppWindow, size: { width: number; height: number }): Promise<void> {
  const screen = await window
    .evaluate<{ w: number; h: number }>('({ w: screen.availWidth, h: screen.availHeight })')
    .catch(() => ({ w: size.width, h: size.height }));
  await window
    .setBounds({
      ...size,
      left: Math.max(0, Math.floor((screen.w - size.width) / 2)),
      top: Math.max(0, Math.floor((screen.h - size.height) / 2)),
    })
    .catch(() => {});
}

export async function createSplash(splashFile: string, deps: WindowDeps): Promise<SplashHandle> {
  const target = await deps.host.takeWindow();
  const page = pathToFileURL(splashFile).href;
  const window = await deps.host.adopt(target, {
    allowNavigation: (url) => withoutQuery(url) === page,
    onWindowOpen: () => {},
  });
  const shownAt = deps.now();
  await centre(window, SPLASH_SIZE);
  await window.navigate(`${page}?v=${encodeURIComponent(deps.version)}`);
  return { window, shownAt };
}

/** Waits out the start screen's least time, tells its page to fade, then shows the main window. */
export async function handOver(
  splash: SplashHandle | null,
  show: () => Promise<void>,
  deps: Pick<WindowDeps, 'now' | 'sleep'>,
): Promise<void> {
  if (!splash || splash.window.closed) {
    await show();
    return;
  }
  await deps.sleep(Math.max(0, SPLASH_MIN_MS - (deps.now() - splash.shownAt)));
  if (splash.window.closed) {
    await show();
    return;
  }
  await splash.window.postMessage('leave').catch(() => {});
  await deps.sleep(HANDOVER_MS);
  await show();
  if (!splash.window.closed) await splash.window.close();
}

export interface MainWindowOptions {
  config: Pick<RuntimeConfig, 'devRendererUrl' | 'packaged'>;
  rendererUrl: string;
  isTrustedSender: IsTrustedSender;
  splash: SplashHandle | null;
  bridgeSource: string;
  bindingName: string;
  dispatch: RequestDispatch;
  /** The top page started shown, was restored or un-covered: the composition root marks the window visible. */
  onWindowShown: () => void;
  onClosed: () => void;
}

/** The main frame shows only trusted pages that come from a file or a server; never about:, blob: or data:. */
export function mainWindowNavigation(isTrustedSender: IsTrustedSender): (url: string) => boolean {
  return (url) => /^(https?|file):/i.test(url) && isTrustedSender(url);
}

export async function createWindow(options: MainWindowOptions, deps: WindowDeps): Promise<AppWindow> {
  const target = await deps.host.takeWindow();
  const window = await deps.host.adopt(target, {
    bridgeSource: options.bridgeSource,
    bindingName: options.bindingName,
    dispatch: options.dispatch,
    allowNavigation: mainWindowNavigation(options.isTrustedSender),
    onWindowOpen: (url) => {
      if (url.startsWith('https://')) deps.links.openExternal(url).catch(() => {});
    },
  });
  if (options.splash) await window.minimize().catch(() => {});
  else await window.setBounds(MAIN_SIZE).catch(() => {});
  let firstLoad = true;
  window.onLoad(() => {
    if (!firstLoad) return;
    firstLoad = false;
    if (options.splash) {
      void handOver(
        options.splash,
        async () => {
          await window.bringForward().catch(() => {});
          await window.setBounds(MAIN_SIZE).catch(() => {});
        },
        deps,
      );
    }
  });
  window.onShown(options.onWindowShown);
  window.onClosed(options.onClosed);
  await window.navigate(options.config.devRendererUrl ?? options.rendererUrl);
  return window;
}
