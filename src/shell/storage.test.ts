import { afterEach, describe, expect, it, vi } from 'vitest';

// A phone: native preferences and a secure store, both in memory.
const preferences = new Map<string, string>();
const secure = new Map<string, string>();
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...preferences.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: preferences.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void preferences.set(key, value),
    remove: async ({ key }: { key: string }) => void preferences.delete(key),
  },
}));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    getItem: async (key: string) => secure.get(key) ?? null,
    setItem: async (key: string, value: string) => void secure.set(key, value),
    removeItem: async (key: string) => void secure.delete(key),
  },
}));

afterEach(() => localStorage.clear());

describe("a phone's storage at start", () => {
  it("moves an older install's keys out of the web view, and no copy of the token stays there", async () => {
    localStorage.setItem('voza_adminkey', 'Bearer t');
    localStorage.setItem('voza_logout_outbox', '[{"token":"Bearer old"}]');
    localStorage.setItem('voza_user', '{"id":7}');
    const { loadStorage, readText } = await import('./storage');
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
