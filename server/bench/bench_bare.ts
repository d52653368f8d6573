// A bare Node server beside ours in the bench: it sends one picture from disk per request
// (stat and a read stream, nothing else), the ceiling a picture route can be read against.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

const file = process.argv[2] as string;
const server = http.createServer((_request, response) => {
  fs.stat(file, (error, stat) => {
    if (error) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': stat.size });
    fs.createReadStream(file).pipe(response);
  });
});
server.listen(0, '127.0.0.1', () => {
  console.log(`ready http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
process.once('SIGTERM', () => server.close(() => process.exit(0)));
