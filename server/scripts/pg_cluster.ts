// A throwaway PostgreSQL server for tests and measurements: Debian's binaries, a cluster in a
// temporary folder on a free port, removed by drop(). PostgreSQL refuses to run as root, so
// as root the cluster belongs to the postgres user.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const POSTGRES_INSTALL = 'apt-get install -y postgresql';

export interface Cluster {
  /** postgres://… of the database "velmora" (a fresh one for each createDatabase). */
  url: string;
  port: number;
  createDatabase(name: string): Promise<string>;
  stop(): void;
  start(): void;
  drop(): void;
}

/** The folder of initdb and pg_ctl, or an error naming the install command. */
export function postgresBin(root = '/usr/lib/postgresql'): string {
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'pg_ctl')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error(`PostgreSQL is not installed (no ${root}/*/bin/pg_ctl): run \`${POSTGRES_INSTALL}\``);
  }
  return path.join(root, versions[0]!, 'bin');
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const asRoot = process.getuid?.() === 0;

/** Runs a PostgreSQL binary as ourselves, or as the postgres user when we are root. */
function runPg(bin: string, args: string[]): void {
  const [command, all] = asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  const result = spawnSync(command, all, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  if (result.status !== 0) {
    throw new Error(`${path.basename(bin)} ${args.join(' ')} failed: ${result.stderr || result.stdout}`);
  }
}

export async function startCluster(): Promise<Cluster> {
  const bin = postgresBin();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pg-'));
  const data = path.join(dir, 'data');
  if (asRoot) execFileSync('chown', ['postgres:postgres', dir]);
  const port = await freePort();
  runPg(path.join(bin, 'initdb'), ['-D', data, '-U', 'velmora', '--auth=trust', '-E', 'UTF8', '--locale=C']);
  const ctl = (action: string[]) =>
    runPg(path.join(bin, 'pg_ctl'), ['-D', data, '-w', '-t', '30', ...action]);
  // Only TCP on 127.0.0.1, sockets in our folder; fsync stays on: durability is under test.
  const settings = `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${dir} -c max_connections=200`;
  const start = () => ctl(['-o', settings, '-l', path.join(dir, 'log'), 'start']);
  start();
  const base = `postgres://velmora@127.0.0.1:${port}`;
  const cluster: Cluster = {
    url: `${base}/postgres`,
    port,
    createDatabase: async (name) => {
      const { default: pg } = await import('pg');
      const client = new pg.Client({ connectionString: `${base}/postgres` });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return `${base}/${name}`;
    },
    stop: () => ctl(['-m', 'fast', 'stop']),
    start,
    drop: () => {
      try {
        ctl(['-m', 'immediate', 'stop']);
      } catch {
        // Already stopped.
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return cluster;
}
