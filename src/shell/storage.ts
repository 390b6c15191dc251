import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Constants } from './constants';

type Preferences = (typeof import('@capacitor/preferences'))['Preferences'];
type SecureStore = (typeof import('@aparajita/capacitor-secure-storage'))['SecureStorage'];

/** Keys that hold secrets: on a phone they live in the system's secure store (Keychain / Keystore). */
const SECRET_KEYS: ReadonlySet<string> = new Set([Constants.ADMIN_API_KEY, Constants.LOGOUT_OUTBOX]);

/**
 * On a phone the keys live in the native preferences (a web view's localStorage may be
 * purged by the system under storage pressure). They are read into memory once, before
 * start-up reads any, so that reads stay synchronous; every write goes through at once.
 */
let device: { values: Map<string, string>; preferences: Preferences; secure: SecureStore } | null = null;

function local(): globalThis.Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** Loads the device's stored keys; in a browser there is nothing to load. */
export async function loadStorage(): Promise<void> {
  if (!Capacitor.isNativePlatform() || device) return;
  try {
    const [{ Preferences }, { SecureStorage }] = await Promise.all([
      import('@capacitor/preferences'),
      import('@aparajita/capacitor-secure-storage'),
    ]);
    const values = new Map<string, string>();
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value === null) continue;
      if (SECRET_KEYS.has(key)) {
        // Kept in the preferences by an earlier version: moved to the secure store.
        await SecureStorage.setItem(key, value);
        await Preferences.remove({ key });
      }
      values.set(key, value);
    }
    for (const key of SECRET_KEYS) {
      const value = await SecureStorage.getItem(key);
      if (value !== null) values.set(key, value);
    }
    // An install from before kept its keys in localStorage: carry them over once.
    const old = local();
    if (values.size === 0 && old) {
      for (let i = 0; i < old.length; i++) {
        const key = old.key(i);
        const value = key === null ? null : old.getItem(key);
        if (key && key.startsWith('voza_') && value !== null) {
          values.set(key, value);
          if (SECRET_KEYS.has(key)) await SecureStorage.setItem(key, value);
          else await Preferences.set({ key, value });
        }
      }
    }
    // The web view's copy of a secret goes once the secure store holds it.
    for (const key of SECRET_KEYS) if (values.has(key)) old?.removeItem(key);
    device = { values, preferences: Preferences, secure: SecureStorage };
  } catch (err) {
    console.warn('storage', `device preferences unavailable, using the web view's storage (${err instanceof Error ? err.message : 'error'})`);
  }
}

function writeThrough(action: Promise<unknown>): void {
  action.catch((err: unknown) => console.warn('storage', `write failed (${err instanceof Error ? err.message : 'error'})`));
}

export function readText(key: string): string | null {
  if (device) return device.values.get(key) ?? null;
  return local()?.getItem(key) ?? null;
}

/** Parses a stored JSON text; an absent or unparsable value reads as absent (the value is never logged). */
export function readJson<T>(key: string): T | null {
  const text = readText(key);
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    console.warn('storage', `unparsable value under ${key}`);
    return null;
  }
}

/** The app's private key-value storage. */
@Injectable({ providedIn: 'root' })
export class AppStorage {
  getText(key: string): string | null {
    return readText(key);
  }

  setText(key: string, value: string): void {
    if (device) {
      device.values.set(key, value);
      writeThrough(SECRET_KEYS.has(key) ? device.secure.setItem(key, value) : device.preferences.set({ key, value }));
    } else {
      local()?.setItem(key, value);
    }
  }

  getJson<T>(key: string): T | null {
    return readJson<T>(key);
  }

  setJson(key: string, value: unknown): void {
    this.setText(key, JSON.stringify(value));
  }

  remove(key: string): void {
    if (device) {
      device.values.delete(key);
      writeThrough(SECRET_KEYS.has(key) ? device.secure.removeItem(key) : device.preferences.remove({ key }));
    } else {
      local()?.removeItem(key);
    }
  }
}
