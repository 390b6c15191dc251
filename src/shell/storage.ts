import { Injectable } from '@angular/core';

function store(): globalThis.Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function readText(key: string): string | null {
  return store()?.getItem(key) ?? null;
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
    store()?.setItem(key, value);
  }

  getJson<T>(key: string): T | null {
    return readJson<T>(key);
  }

  setJson(key: string, value: unknown): void {
    this.setText(key, JSON.stringify(value));
  }

  remove(key: string): void {
    store()?.removeItem(key);
  }
}
