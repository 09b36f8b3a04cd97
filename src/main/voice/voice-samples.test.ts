/*
 * Checks sample listing, speaker grouping, language lookup and configuration loading against real
 * files. The voices come from a shared fixture folder that is only read, while configurations are
 * written under one temporary root, removed after the last test. The shared engine only answers
 * lookups and is not asked to speak.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FIXTURE_VOICES } from '../../../dev/voice/stand-in';
import { VoiceEngine } from './voice-engine';
import { findLangSample, groupSpeakers, listSamples, readEngineConfig } from './voice-samples';

const root = mkdtempSync(path.join(tmpdir(), 'voice-samples-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * The configuration is passed in directly, past readEngineConfig and its file checks, so "p" and
 * "s" need not exist.
 */
const engine = new VoiceEngine({
  config: { python: 'p', script: 's', voices: FIXTURE_VOICES },
  logFile: path.join(root, 'log'),
  log: () => {},
});

describe('voices folder', () => {
  it('groups usable samples into speakers, one sample per tone in tone order', () => {
    expect(listSamples(FIXTURE_VOICES).map((s) => s.id)).toEqual([
      'anna-01-sakit',
      'anna-02-sohbet',
      'anna-03-sohbet',
      'anna-04-sevinc',
      'anna-05-en',
      'bob',
    ]);
    // Of the two sohbet samples the first listed wins, so anna-03 is left out. The tone of anna-05
    // is a language code, not a voice tone, so it is skipped. Tones follow VOICE_TONES, which puts
    // sohbet before sakit although the folders sort the other way.
    expect(groupSpeakers(listSamples(FIXTURE_VOICES))).toEqual([
      {
        id: 'Anna',
        name: 'Anna',
        tones: [
          { id: 'anna-02-sohbet', tone: 'sohbet', seconds: 5 },
          { id: 'anna-01-sakit', tone: 'sakit', seconds: 4.2 },
          { id: 'anna-04-sevinc', tone: 'sevinc', seconds: 3.5 },
        ],
      },
      // Without a speaker a sample is its own calm speaker, whatever tone it names.
      { id: 'Bob', name: 'Bob', tones: [{ id: 'bob', tone: 'sakit', seconds: 2 }] },
    ]);
  });

  // A stored voice may be a speaker or a sample id; an unknown one falls to Anna, the first
  // speaker in sorted order.
  it.each([
    ['Bob', 'Bob'],
    ['anna-04-sevinc', 'Anna'],
    ['nobody', 'Anna'],
  ])('finds the speaker for the stored voice %s', (voice, speaker) => {
    expect(engine.speaker(voice)?.id).toBe(speaker);
  });

  it('finds a language sample only for its own speaker', () => {
    expect(findLangSample(FIXTURE_VOICES, 'Anna', 'en')).toEqual({
      ref: path.join(FIXTURE_VOICES, 'anna-05-en', 'ref.wav'),
      refText: 'Hello everyone.',
    });
    expect(findLangSample(FIXTURE_VOICES, 'Bob', 'en')).toBeNull();
    expect(() => engine.ref('no-ref')).toThrow('no voice sample');
  });
});

describe('engine configuration', () => {
  // A string body is written as it is, so damaged JSON can be tested. The empty python and
  // engine.py files satisfy the check that both exist.
  const write = (name: string, body: unknown) => {
    const file = path.join(root, name, 'voice-engine.json');
    mkdirSync(path.join(root, name, 'bin'), { recursive: true });
    writeFileSync(path.join(root, name, 'bin', 'python'), '');
    writeFileSync(path.join(root, name, 'bin', 'engine.py'), '');
    writeFileSync(file, typeof body === 'string' ? body : JSON.stringify(body));
    return file;
  };

  it('resolves relative paths against its own folder', () => {
    // The voices and hf folders are never created: only the interpreter and script must exist for
    // the configuration to load.
    const file = write('relative', {
      python: 'bin/python',
      script: 'bin/engine.py',
      voices: 'voices',
      hfHome: 'hf',
    });
    const dir = path.dirname(file);
    expect(readEngineConfig(file)).toEqual({
      python: path.join(dir, 'bin', 'python'),
      script: path.join(dir, 'bin', 'engine.py'),
      voices: path.join(dir, 'voices'),
      hfHome: path.join(dir, 'hf'),
    });
  });

  // Each case fails at a later step: "{" in JSON.parse, "x" at the three-character minimum for
  // paths, and bin/other.py at the file check.
  it.each([
    ['not JSON', '{'],
    ['a short path', { python: 'bin/python', script: 'x', voices: 'voices' }],
    ['a missing script', { python: 'bin/python', script: 'bin/other.py', voices: 'voices' }],
  ])('is none with %s', (name, body) => {
    expect(readEngineConfig(write(name.replace(/ /g, '-'), body))).toBeNull();
  });

  it('leaves the engine missing without one', () => {
    // none.json is never written, so the engine receives null as its configuration.
    const missing = new VoiceEngine({
      config: readEngineConfig(path.join(root, 'none.json')),
      logFile: '',
      log: () => {},
    });
    expect([missing.status, missing.available, missing.speakers()]).toEqual(['missing', false, []]);
  });
});
