// A login flood in its own process, so the client measuring the content calls shares nothing
// with it: FLOOD_CLIENTS loops of wrong-password logins, each from loopback addresses it moves
// through before the account's limit at one of them would stop the hashing.
// tsx server/bench/bench_login_flood.ts URL CLIENTS: prints "hashed N refused M" on SIGTERM.
import http from 'node:http';
import { PER_ACCOUNT } from '../src/admin/throttle';

const [url, clientsText] = process.argv.slice(2);
const clients = Number(clientsText ?? 16);
let running = true;
let hashed = 0;
let refused = 0;

function wrongLogin(localAddress: string): Promise<number> {
  const body = JSON.stringify({ username: 'bench-admin', password: 'not the password at all' });
  return new Promise((resolve) => {
    const req = http.request(
      `${url}/admin/api/session`,
      {
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

const loops = Array.from({ length: clients }, async (_, c) => {
  for (let n = 0; running; n++) {
    const step = Math.floor(n / PER_ACCOUNT);
    const status = await wrongLogin(`127.${10 + c}.${Math.floor(step / 250) % 250}.${(step % 250) + 1}`);
    if (status === 401) hashed++;
    else refused++;
  }
});

process.stdout.write('flooding\n');
process.once('SIGTERM', () => {
  running = false;
  void Promise.all(loops).then(() => {
    process.stdout.write(`hashed ${hashed} refused ${refused}\n`);
    process.exit(0);
  });
});
