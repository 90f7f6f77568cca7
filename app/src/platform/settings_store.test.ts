/*
 * Checks that obtaining the settings store rejects with a typed error while none is installed. The
 * registration is shared by the whole module, so the previous store is put back even when an
 * expectation fails.
 */
import { describe, expect, it } from 'vitest';
import { VelmoraError } from '@velmora/core';
import { installSettingsStore, obtainSettingsStore, SettingsStoreException } from './settings_store.js';

describe('the app settings store', () => {
  it('fails with "no-store" while the host has installed none', async () => {
    const restore = installSettingsStore(null);
    try {
      const error = await obtainSettingsStore().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(SettingsStoreException);
      expect(error).toBeInstanceOf(VelmoraError);
      expect(error).toMatchObject({ code: 'no-store', name: 'SettingsStoreException' });
    } finally {
      restore();
    }
  });
});
