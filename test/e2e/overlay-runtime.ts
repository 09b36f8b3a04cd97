/*
 * Builds a real runtime in a fresh temporary folder, so test files can run side by side without
 * sharing user data or a port. The resources are laid out first, the runtime is built on them, and
 * the overlay handlers go into the caller's map, where tests call them without a window. It
 * returns once the page links exist; the caller closes the runtime and then deletes the folder.
 */
import { cpSync, mkdirSync, mkdtempSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildLeaders } from '../../scripts/build-leaders.mjs';
import { makeUiBroadcast } from '../../src/main/app/ui-broadcast';
import type { Handler } from '../../src/main/ipc/common';
import { registerOverlayIpc } from '../../src/main/ipc/overlay';
import { buildRuntime, type RuntimeInput } from '../../src/main/runtime';
import { unavailableProtection } from '../../src/platform/data-protection';
import type { FakeOsAdapters } from '../../src/platform/os-adapters';
import { ROOT } from './shell-harness';
import { until } from './until';

/**
 * The launcher's runtime in a folder of its own with the overlay page files and the leader-board script,
 * the overlay server on a system-chosen port, and the overlay requests registered into `handlers`.
 */
export async function startOverlayRuntime(
  prefix: string,
  os: FakeOsAdapters,
  handlers: Map<string, Handler>,
  env: Record<string, string> = {},
  overrides: RuntimeInput['overrides'] = {},
) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const resources = join(dir, 'resources');
  mkdirSync(resources);
  symlinkSync(join(ROOT, 'resources', 'tiktok-gifts'), join(resources, 'tiktok-gifts'));
  // Copied, not linked like the gifts: the next step writes the built leader script into this
  // tree, and through a link it would land in the project's own files.
  cpSync(join(ROOT, 'resources', 'overlay'), join(resources, 'overlay'), { recursive: true });
  await buildLeaders(join(resources, 'overlay', 'a'));
  // `overlayPort` follows the spread, so port 0 wins over any port in `overrides`.
  const runtime = buildRuntime({
    config: {
      packaged: false,
      apiUrl: 'http://127.0.0.1:9',
      updateUrl: null,
      gamesDir: join(dir, 'games'),
      devRendererUrl: null,
      allowDevKeys: true,
    },
    userData: join(dir, 'user'),
    resourcesPath: resources,
    appVersion: '0.6.50',
    env,
    protection: unavailableProtection,
    mainLog: () => {},
    ui: makeUiBroadcast(() => {}),
    languages: () => ['en'],
    flash: () => {},
    square: async () => undefined,
    overrides: { ...overrides, overlayPort: 0 },
  });
  registerOverlayIpc((channel, handler) => handlers.set(channel, handler), {
    overlay: runtime.overlay,
    dialog: os.fileDialog,
    clipboard: os.clipboard,
  });
  await until('the overlay pages', () => runtime.overlay.view().urls);
  return { dir, runtime };
}
