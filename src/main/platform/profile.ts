// The Chromium profile folder of a storage partition, prepared before launch: the password manager is off
// (the sign-in window would otherwise offer to save the practice password).
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

type Json = Record<string, unknown>;

function objectAt(record: Json, key: string): Json {
  const value = record[key];
  if (value && typeof value === 'object' && !Array.isArray(value)) return value as Json;
  const fresh: Json = {};
  record[key] = fresh;
  return fresh;
}

export function prepareProfile(profileDir: string): void {
  const folder = path.join(profileDir, 'Default');
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const file = path.join(folder, 'Preferences');
  let prefs: Json = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) prefs = parsed as Json;
  } catch {
    // a fresh profile, or a damaged file Chromium would reset anyway
  }
  prefs.credentials_enable_service = false;
  objectAt(prefs, 'profile').password_manager_enabled = false;
  objectAt(prefs, 'autofill').profile_enabled = false;
  const temporary = `${file}.velmorant-tmp`;
  writeFileSync(temporary, JSON.stringify(prefs));
  renameSync(temporary, file);
}
