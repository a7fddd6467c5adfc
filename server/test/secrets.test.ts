/*
 * Checks that settings objects loaded against one database all end up with the same secrets, and
 * that a value given in the environment wins over the stored one. `secret` throws for a name that
 * was not loaded.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { loadSharedSecrets, sharedSecretNames } from '../src/services/secrets.ts';
import { loadSettings } from '../src/settings.ts';
import { describeEachDialect } from './support/harness.ts';

describeEachDialect('shared secrets', (ctx) => {
  it('are created once in the database, whoever loads them, and never kept in the data folder', async () => {
    const stored = await ctx.db.selectFrom('shared_secrets').selectAll().orderBy('name').execute();
    expect(stored.map((row) => row.name).sort()).toEqual([...sharedSecretNames].sort());
    // Three more settings objects load at the same time, as separate processes might. If a load
    // replaced a stored value, the comparisons below would differ.
    const others = [0, 1, 2].map(() => loadSettings({ DATA_DIR: ctx.settings.dataDir }));
    await Promise.all(others.map((settings) => loadSharedSecrets(ctx.db, settings)));
    for (const { name, value } of stored) {
      expect(value).toHaveLength(43);
      for (const settings of [ctx.settings, ...others]) expect(settings.secret(name)).toBe(value);
    }
    expect(await ctx.db.selectFrom('shared_secrets').selectAll().orderBy('name').execute()).toEqual(stored);
    expect(existsSync(join(ctx.settings.dataDir, 'secrets.json'))).toBe(false);
  });

  it('take a secret given in the settings over the stored one', async () => {
    const given = 'g'.repeat(40);
    // Only one secret is given, so the other must still come from the database.
    const settings = loadSettings({ DATA_DIR: ctx.settings.dataDir, SECRET_SMS_TICKET: given });
    await loadSharedSecrets(ctx.db, settings);
    expect(settings.secret('smsTicket')).toBe(given);
    expect(settings.secret('smsCode')).toBe(ctx.settings.secret('smsCode'));
    expect(() => settings.secret('unknown')).toThrow(/not loaded/);
  });
});
