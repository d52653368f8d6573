import { openSqliteStore } from './sqlite';
import type { OpenOptions, Store, StoreAddress } from './store';

/** Where the store is: a PostgreSQL URL when given, else the SQLite file. */
export function storeAddress(databaseUrl: string | undefined, dbPath: string): StoreAddress {
  return databaseUrl ? { dialect: 'postgres', url: databaseUrl } : { dialect: 'sqlite', file: dbPath };
}

export async function openStore(address: StoreAddress, options: OpenOptions = {}): Promise<Store> {
  if (address.dialect === 'sqlite') return openSqliteStore(address.file, options);
  const { openPostgresStore } = await import('./postgres');
  return openPostgresStore(address.url, options);
}
