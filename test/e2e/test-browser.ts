import puppeteer, { type Browser, type LaunchOptions } from 'puppeteer-core';

// Debian's Chromium as the browser tests drive it directly: no network of its own, no sandbox only as root.

export const CHROMIUM = '/usr/bin/chromium';

export function launchTestBrowser(
  profileDir: string,
  options: { headless?: boolean; args?: string[] } & Pick<LaunchOptions, 'env' | 'defaultViewport'> = {},
): Promise<Browser> {
  const { headless = true, args = [], ...rest } = options;
  return puppeteer.launch({
    executablePath: CHROMIUM,
    headless,
    userDataDir: profileDir,
    args: [
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...args,
    ],
    ...rest,
  });
}
