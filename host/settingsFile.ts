// The settings file of a build or a run (DIST_SETTINGS). Read by the build
// and by the host's start, so both refuse the same unusable settings.
// Imported with its extension because the build's config loads it natively.
import fs from 'node:fs';
import { resolveSecrets, SECRET_NAMES, type Secrets } from '../src/core/secrets.ts';
import { resolveSettings, SETTING_NAMES, SettingsError, type Settings } from '../src/core/settings.ts';
import { isPlainObject, StartError } from './errors.ts';

/** What a settings file gives: the settings the page is handed, and the secrets only the host holds. */
export interface HostSettings {
  settings: Settings;
  secrets: Secrets;
  /** The settings the file itself names, to lay over other defaults (the sandbox's, in a run with it). */
  given: Partial<Settings>;
}

/**
 * Reads the settings file named by DIST_SETTINGS: a JSON object of settings
 * and secrets over the defaults. Messages name the file or the setting, never
 * a value, since the file holds keys and passwords.
 */
export function readSettingsFile(file: string): HostSettings {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    throw new StartError(`The settings file ${file} (DIST_SETTINGS) cannot be read.`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // The parser's message would quote the file's text.
    throw new StartError(`The settings file ${file} (DIST_SETTINGS) is not valid JSON.`);
  }
  if (!isPlainObject(parsed)) {
    throw new StartError(`The settings file ${file} (DIST_SETTINGS) must hold one JSON object of settings.`);
  }
  const known = new Set<string>([...SETTING_NAMES, ...SECRET_NAMES]);
  const unknown = Object.keys(parsed).filter((k) => !known.has(k));
  if (unknown.length > 0) {
    throw new StartError(`The settings file ${file} (DIST_SETTINGS) names unknown settings: ${unknown.join(', ')}.`);
  }
  const given = Object.fromEntries(Object.entries(parsed).filter(([k]) => (SETTING_NAMES as readonly string[]).includes(k))) as Partial<Settings>;
  return withSettingsFile(file, () => ({ settings: resolveSettings(given), secrets: resolveSecrets(parsed as Partial<Secrets>), given }));
}

/** Runs `resolve`, its unusable setting reported as one of the settings file. */
export function withSettingsFile<T>(file: string, resolve: () => T): T {
  try {
    return resolve();
  } catch (e) {
    if (e instanceof SettingsError) throw new StartError(`${e.message} (settings file ${file}).`);
    throw e;
  }
}

