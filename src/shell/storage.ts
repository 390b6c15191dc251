import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

type Preferences = (typeof import('@capacitor/preferences'))['Preferences'];

/**
 * On a phone the keys live in the native preferences (a web view's localStorage may be
 * purged by the system under storage pressure). They are read into memory once, before
 * start-up reads any, so that reads stay synchronous; every write goes through at once.
 */
let device: { values: Map<string, string>; preferences: Preferences } | null = null;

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
    const { Preferences } = await import('@capacitor/preferences');
    const values = new Map<string, string>();
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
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
          await Preferences.set({ key, value });
        }
      }
    }
    device = { values, preferences: Preferences };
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
      writeThrough(device.preferences.set({ key, value }));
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
      writeThrough(device.preferences.remove({ key }));
    } else {
      local()?.removeItem(key);
    }
  }
}
