import { afterEach, describe, expect, it, vi } from 'vitest';

// A phone: native preferences and a secure store, both in memory. Mocked only while the test runs,
// on a fresh copy of the module: the other test files keep the browser's storage.
const preferences = new Map<string, string>();
const secure = new Map<string, string>();
const MOCKED = ['@capacitor/core', '@capacitor/preferences', '@aparajita/capacitor-secure-storage'];

async function phoneStorage(): Promise<typeof import('./storage')> {
  vi.resetModules();
  vi.doMock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));
  vi.doMock('@capacitor/preferences', () => ({
    Preferences: {
      keys: async () => ({ keys: [...preferences.keys()] }),
      get: async ({ key }: { key: string }) => ({ value: preferences.get(key) ?? null }),
      set: async ({ key, value }: { key: string; value: string }) => void preferences.set(key, value),
      remove: async ({ key }: { key: string }) => void preferences.delete(key),
    },
  }));
  vi.doMock('@aparajita/capacitor-secure-storage', () => ({
    SecureStorage: {
      getItem: async (key: string) => secure.get(key) ?? null,
      setItem: async (key: string, value: string) => void secure.set(key, value),
      removeItem: async (key: string) => void secure.delete(key),
    },
  }));
  return import('./storage');
}

afterEach(() => {
  for (const name of MOCKED) vi.doUnmock(name);
  vi.resetModules();
});

afterEach(() => localStorage.clear());

describe("a phone's storage at start", () => {
  it("moves an older install's keys out of the web view, and no copy of the token stays there", async () => {
    localStorage.setItem('voza_adminkey', 'Bearer t');
    localStorage.setItem('voza_logout_outbox', '[{"token":"Bearer old"}]');
    localStorage.setItem('voza_user', '{"id":7}');
    const { loadStorage, readText } = await phoneStorage();
    await loadStorage();
    expect(secure.get('voza_adminkey')).toBe('Bearer t');
    expect(secure.get('voza_logout_outbox')).toBe('[{"token":"Bearer old"}]');
    expect(preferences.get('voza_user')).toBe('{"id":7}');
    expect(preferences.has('voza_adminkey')).toBe(false);
    expect(localStorage.getItem('voza_adminkey')).toBeNull();
    expect(localStorage.getItem('voza_logout_outbox')).toBeNull();
    expect(readText('voza_adminkey')).toBe('Bearer t');
  });
});
