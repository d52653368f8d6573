// Instances starting together on a new PostgreSQL database: the advisory lock lets one of them
// make the schema and the seed, and the others find both.
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SCHEMA_VERSION } from '../../src/store/schema';
import { openStore } from '../../src/store/open';
import { freshDatabase, tempDir } from '../helpers';

describe('five instances opening one new database at once', () => {
  it('migrate and seed it exactly once', async () => {
    const dir = tempDir();
    const fresh = await freshDatabase(dir);
    const address = { dialect: 'postgres', url: fresh.url! } as const;
    let seeds = 0;
    const seed = async () => {
      seeds++;
      // Long enough for the others to be waiting on the lock meanwhile.
      await new Promise((resolve) => setTimeout(resolve, 300));
    };
    try {
      const stores = await Promise.all(Array.from({ length: 5 }, () => openStore(address, { seed })));
      try {
        expect(stores.filter((s) => s.created)).toHaveLength(1);
        expect(seeds).toBe(1);
        const version = await stores[0]!.get<{ version: bigint }>('SELECT version FROM velmora_schema');
        expect(version?.version).toBe(BigInt(SCHEMA_VERSION));
        expect(await stores[0]!.all('SELECT version FROM velmora_schema')).toHaveLength(1);
      } finally {
        await Promise.all(stores.map((s) => s.close()));
      }
    } finally {
      await fresh.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
