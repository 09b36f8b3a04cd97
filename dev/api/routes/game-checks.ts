// What the maker's server refuses of a streamer's setup: rules that do not fit the game, settings out of
// range, and administrator-set settings changed by the streamer.
import { type SettingDeclaration, validateRules } from '@morvel/contracts';
import type { Issue } from '../server';

const MAX_ISSUES = 50;

/**
 * The game arrives untyped, so the fields stay unknown and each reader tests for an array first; a
 * missing or malformed list counts as empty.
 */
interface Declarations {
  actions?: unknown;
  teams?: unknown;
  settings?: unknown;
}

export function mappingIssues(rules: unknown[], game: unknown): Issue[] {
  const declared = (game ?? {}) as Declarations;
  return validateRules(rules, {
    actions: Array.isArray(declared.actions) ? declared.actions : [],
    teams: Array.isArray(declared.teams) ? declared.teams : [],
  }).slice(0, MAX_ISSUES);
}

/**
 * Gives the first problem found, or null. The type test must stay first, since the later
 * comparisons rely on it.
 */
function valueIssue(setting: SettingDeclaration, value: unknown): string | null {
  // The default's runtime type decides what is accepted: with a default of 3, the string '3' is
  // refused rather than converted.
  if (typeof value !== typeof setting.default) return `${setting.id}: expected a ${typeof setting.default}`;
  if (setting.type === 'int' && !Number.isInteger(value)) return `${setting.id}: must be a whole number`;
  if (typeof value === 'number') {
    // NaN is neither below nor above a bound, so without this test it would pass the two range
    // checks. Whole-number settings have already refused it.
    if (!Number.isFinite(value)) return `${setting.id}: must be a number`;
    if (setting.min !== undefined && value < setting.min) return `${setting.id}: below ${setting.min}`;
    if (setting.max !== undefined && value > setting.max) return `${setting.id}: above ${setting.max}`;
  }
  if (setting.type === 'choice') {
    const allowed = (setting.options ?? []).map((option) => option.value);
    // The list is a fresh array from map, so this push leaves the game's declaration unchanged.
    if (setting.allowRotate) allowed.push('rotate');
    if (!allowed.includes(String(value))) return `${setting.id}: not one of the options`;
  }
  return null;
}

/** Issues of the values against the declarations; administrator-set values must stay as stored. */
export function settingsIssues(
  values: Record<string, unknown>,
  game: unknown,
  stored: Record<string, unknown>,
): Issue[] {
  const declared = (game ?? {}) as Declarations;
  const settings = (Array.isArray(declared.settings) ? declared.settings : []) as SettingDeclaration[];
  const issues: Issue[] = [];
  for (const setting of settings) {
    // Values may be partial: a declared setting that was not sent is skipped, not reported.
    if (!Object.hasOwn(values, setting.id)) continue;
    const value = values[setting.id];
    if (setting.adminOnly) {
      // The stored value wins over the default. With 7 stored and a default of 3, sending 7 passes
      // and sending 3 is refused.
      const current = Object.hasOwn(stored, setting.id) ? stored[setting.id] : setting.default;
      if (value !== current) issues.push({ message: `${setting.id}: set by MORVEL, it cannot be changed` });
      // Skips the range checks, so an unchanged administrator value passes even when it lies
      // outside the declared bounds.
      continue;
    }
    const problem = valueIssue(setting, value);
    if (problem) issues.push({ message: problem });
  }
  return issues.slice(0, MAX_ISSUES);
}
