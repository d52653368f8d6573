// Debian's nginx as a round-robin proxy in front of the instances, in a folder of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { freePort } from '../scripts/pg_cluster';

export const NGINX_INSTALL = 'apt-get install -y nginx';

export interface Nginx {
  url: string;
  stop(): void;
}

/** The nginx binary, or an error naming the install command. */
export function nginxBin(places = ['/usr/sbin/nginx', '/usr/bin/nginx', '/usr/local/sbin/nginx']): string {
  // The first path that exists wins, so the order of places is the order of preference.
  const found = places.find((p) => fs.existsSync(p));
  if (!found) throw new Error(`nginx is not installed: run \`${NGINX_INSTALL}\``);
  return found;
}

/** The configuration an operator would use, with this run's folders and ports. */
export function nginxConfig(folder: string, listen: number, upstreams: number[]): string {
  // Under a root master, workers would otherwise switch to nginx's default user, which may have no
  // access to this folder. Where getuid does not exist, the line is left out.
  const asRoot = process.getuid?.() === 0;
  // The pid, log and temp paths all lie in the given folder, so the system's nginx folders are not
  // needed. One failed attempt takes an upstream out of the rotation for 2 seconds. HTTP/1.1 and
  // the empty Connection header let the keepalive connections be reused.
  return `${asRoot ? 'user root root;\n' : ''}worker_processes 2;
pid ${folder}/nginx.pid;
error_log ${folder}/error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${folder}/body;
  proxy_temp_path ${folder}/proxy;
  fastcgi_temp_path ${folder}/fastcgi;
  uwsgi_temp_path ${folder}/uwsgi;
  scgi_temp_path ${folder}/scgi;
  upstream velmora {
${upstreams.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=2s;`).join('\n')}
    keepalive 32;
  }
  server {
    listen 127.0.0.1:${listen};
    client_max_body_size 1m;
    location / {
      proxy_pass http://velmora;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      # A message is sent on to another instance only when the first never received it.
      proxy_next_upstream error timeout;
    }
  }
}
`;
}

/**
 * Writes the configuration, starts nginx and returns only once the port accepts a connection.
 */
export async function startNginx(dir: string, upstreams: number[]): Promise<Nginx> {
  const bin = nginxBin();
  const folder = path.join(dir, 'nginx');
  fs.mkdirSync(folder, { recursive: true });
  const port = await freePort();
  const conf = path.join(folder, 'nginx.conf');
  fs.writeFileSync(conf, nginxConfig(folder, port, upstreams));
  // With the daemon mode off, the child is the nginx master itself, so its exit code and the stop
  // signal belong to the right process. -e sends errors to the folder even before the
  // configuration is read.
  const child: ChildProcess = spawn(
    bin,
    ['-p', folder, '-e', path.join(folder, 'error.log'), '-c', conf, '-g', 'daemon off;'],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let errors = '';
  child.stderr!.on('data', (c: Buffer) => (errors += c.toString()));
  const deadline = Date.now() + 10_000;
  for (;;) {
    // Checked before each probe, so a rejected configuration fails at once with nginx's own
    // message instead of after ten seconds.
    if (child.exitCode !== null) throw new Error(`nginx did not start: ${errors}`);
    // A refused connection resolves to false, which means trying again after 50 ms.
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.destroy();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
    if (open) break;
    if (Date.now() > deadline) throw new Error(`nginx did not listen on ${port}: ${errors}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // SIGQUIT asks nginx to finish the requests in hand before it exits.
  return { url: `http://127.0.0.1:${port}`, stop: () => child.kill('SIGQUIT') };
}
