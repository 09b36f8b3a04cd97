import { readFileSync } from 'node:fs';
import path from 'node:path';
import { z } from 'zod';

/** The run's configuration: made once before the composition root runs and never changed after. */
export interface RuntimeConfig {
  packaged: boolean;
  apiUrl: string;
  updateUrl: string | null;
  gamesDir: string;
  devRendererUrl: string | null;
  allowDevKeys: boolean;
}

export interface RuntimeConfigInputs {
  packaged: boolean;
  resourcesPath: string;
  userData: string;
  env: Record<string, string | undefined>;
}

export const CONFIG_FILE = 'morvel.config.json';
export const DEFAULT_API_URL = 'http://127.0.0.1:3000';
/** The only hosts that may be reached over plain http. */
export const LOOPBACK: readonly string[] = ['127.0.0.1', 'localhost', '[::1]'];

const ConfigFile = z.object({
  apiUrl: z.string(),
  updateUrl: z.string().optional(),
});

/** https anywhere; http only to a loopback host. */
export function isAllowedRemoteUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && LOOPBACK.includes(url.hostname);
}

export function defaultGamesDir(env: RuntimeConfigInputs['env'], userData: string): string {
  const base = env.LOCALAPPDATA ? env.LOCALAPPDATA : userData;
  return path.join(base, 'MORVEL', 'Games');
}

function readConfigFile(resourcesPath: string): z.infer<typeof ConfigFile> {
  const text = readFileSync(path.join(resourcesPath, CONFIG_FILE), 'utf8');
  const parsed = ConfigFile.safeParse(JSON.parse(text));
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const where = issue && issue.path.length > 0 ? `${issue.path.join('.')}: ` : '';
    throw new Error(`${CONFIG_FILE} is invalid: ${where}${issue?.message ?? 'bad shape'}`);
  }
  return parsed.data;
}

/** The sender check trusts the development page's origin: an opaque one (data:, about:) would match any. */
function devRendererUrl(text: string | undefined): string | null {
  if (text === undefined) return null;
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {}
  if (!url || !['http:', 'https:'].includes(url.protocol) || !url.hostname) {
    throw new Error('MORVEL_RENDERER_URL must be an http or https address with a host');
  }
  return text;
}

/** Throws an Error whose message says why the configuration is unusable. */
export function loadRuntimeConfig(inputs: RuntimeConfigInputs): RuntimeConfig {
  const { env, packaged } = inputs;
  const gamesDir = defaultGamesDir(env, inputs.userData);
  if (!packaged) {
    const updateUrl = env.MORVEL_UPDATE_URL || null;
    if (updateUrl && !isAllowedRemoteUrl(updateUrl)) throw new Error('MORVEL_UPDATE_URL must use https');
    return {
      packaged: false,
      apiUrl: env.MORVEL_API_URL ?? DEFAULT_API_URL,
      updateUrl,
      gamesDir: env.MORVEL_GAMES_DIR ?? gamesDir,
      devRendererUrl: devRendererUrl(env.MORVEL_RENDERER_URL),
      allowDevKeys: true,
    };
  }
  const file = readConfigFile(inputs.resourcesPath);
  if (!isAllowedRemoteUrl(file.apiUrl)) throw new Error('apiUrl must use https');
  if (file.updateUrl !== undefined && !isAllowedRemoteUrl(file.updateUrl)) {
    throw new Error('updateUrl must use https');
  }
  return {
    packaged: true,
    apiUrl: file.apiUrl,
    updateUrl: file.updateUrl ?? null,
    gamesDir,
    devRendererUrl: null,
    allowDevKeys: false,
  };
}

/**
 * Development runs only: release keys to trust besides the built-in ones, as JSON of key id to public key
 * in `MORVEL_DEV_RELEASE_KEYS` (the throwaway keys of the stand-in's test games). Anything else is none.
 */
export function developmentReleaseKeys(env: Record<string, string | undefined>): Record<string, string> {
  try {
    const parsed: unknown = JSON.parse(env.MORVEL_DEV_RELEASE_KEYS ?? '{}');
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    const entries = Object.entries(parsed);
    return entries.every(([, key]) => typeof key === 'string') ? Object.fromEntries(entries) : {};
  } catch {
    return {};
  }
}
