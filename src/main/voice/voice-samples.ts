import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { VOICE_TONES, type VoiceTone } from '../../shared/bridge';
import type { VoiceSpeaker } from '../../shared/voice';
import { readTextFileSync } from '../core/text-file';
import { isTone, type ToneEntry } from './tones';
import { sliceUnits } from './voice-text';

// The engine configuration the voice tool's setup writes, and the tool's voices folder: one sub-folder
// per recorded sample, grouped into speakers with one sample per tone. Read afresh on every call, so a
// sample recorded in the tool shows at the window's next poll.

export type { VoiceSpeaker };

const Path = z.string().min(3);
const EngineConfigFile = z.object({
  python: Path,
  script: Path,
  voices: Path,
  hfHome: z.string().optional(),
});
export type EngineConfig = z.infer<typeof EngineConfigFile>;

/**
 * The configuration, or null when it is missing, damaged or names an interpreter or script that is
 * not there. Relative paths count from the file's own folder, never from the launcher's.
 */
export function readEngineConfig(file: string): EngineConfig | null {
  let raw: unknown;
  try {
    raw = JSON.parse(readTextFileSync(file));
  } catch {
    return null;
  }
  const parsed = EngineConfigFile.safeParse(raw);
  if (!parsed.success) return null;
  const base = path.dirname(path.resolve(file));
  const at = (p: string) => path.resolve(base, p);
  const config: EngineConfig = {
    python: at(parsed.data.python),
    script: at(parsed.data.script),
    voices: at(parsed.data.voices),
    ...(parsed.data.hfHome ? { hfHome: at(parsed.data.hfHome) } : {}),
  };
  return isFile(config.python) && isFile(config.script) ? config : null;
}

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

export interface VoiceSample {
  id: string;
  name: string;
  speaker: string;
  tone: string;
  seconds: number;
  text: string;
}

/** What the engine is given of a sample. */
export interface SampleRef {
  ref: string;
  refText: string;
}

const SPEAKER_ID_MAX = 64;
const REF_FILE = 'ref.wav';

const str = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

function listFolders(voices: string): string[] {
  try {
    return readdirSync(voices, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name);
  } catch {
    return [];
  }
}

/** A folder's description, or null when it has no recording or the description is missing or damaged. */
function readMeta(voices: string, id: string): Record<string, unknown> | null {
  const dir = path.join(voices, id);
  if (!existsSync(path.join(dir, REF_FILE))) return null;
  try {
    const raw: unknown = JSON.parse(readFileSync(path.join(dir, 'meta.json'), 'utf8'));
    return typeof raw === 'object' && raw !== null && !Array.isArray(raw)
      ? (raw as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

const transcript = (meta: Record<string, unknown>) => (typeof meta.text === 'string' ? meta.text : '');

function readSample(voices: string, id: string): VoiceSample | null {
  const meta = readMeta(voices, id);
  if (!meta) return null;
  const name = str(meta.name) || id;
  const speaker = str(meta.speaker);
  return {
    id,
    name,
    speaker,
    // A sample of its own speaker is that speaker's calm voice whatever it says.
    tone: speaker ? str(meta.tone) : 'sakit',
    seconds: typeof meta.seconds === 'number' && Number.isFinite(meta.seconds) ? meta.seconds : 0,
    text: transcript(meta),
  };
}

export function listSamples(voices: string): VoiceSample[] {
  return listFolders(voices)
    .sort((a, b) => a.localeCompare(b))
    .map((id) => readSample(voices, id))
    .filter((sample): sample is VoiceSample => sample !== null);
}

export function groupSpeakers(samples: readonly VoiceSample[]): VoiceSpeaker[] {
  const byId = new Map<string, Map<VoiceTone, ToneEntry>>();
  for (const sample of samples) {
    if (!isTone(sample.tone)) continue;
    const id = sliceUnits(sample.speaker || sample.name, SPEAKER_ID_MAX);
    const tones = byId.get(id) ?? new Map<VoiceTone, ToneEntry>();
    byId.set(id, tones);
    if (!tones.has(sample.tone))
      tones.set(sample.tone, { id: sample.id, tone: sample.tone, seconds: sample.seconds });
  }
  return [...byId]
    .map(([id, tones]) => ({
      id,
      name: id,
      tones: VOICE_TONES.flatMap((tone) => {
        const entry = tones.get(tone);
        return entry ? [entry] : [];
      }),
    }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

export function sampleRef(voices: string, sample: Pick<VoiceSample, 'id' | 'text'>): SampleRef {
  return { ref: path.join(voices, sample.id, REF_FILE), refText: sample.text };
}

/** The speaker's sample in a language (its tone is the language code), in folder-listing order. */
export function findLangSample(voices: string, speaker: string, lang: string): SampleRef | null {
  for (const id of listFolders(voices)) {
    const meta = readMeta(voices, id);
    if (meta && str(meta.speaker) === speaker && meta.tone === lang) {
      return sampleRef(voices, { id, text: transcript(meta) });
    }
  }
  return null;
}
