// What the server says to bytes it cannot take as a request (Node's parser gave up), and
// before a body it would refuse: always the envelope, never Node's or Fastify's own text.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type net from 'node:net';
import { failure } from '../envelope';

const ANSWERS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', '请求超时，请重试'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', '请求头过大'],
};
const BAD_REQUEST: [number, string, string] = [400, 'Bad Request', '请求格式错误'];

const answered = new WeakSet<net.Socket>();

/**
 * Answers a connection whose bytes stopped making sense, then closes it. A well-formed request
 * before the junk is answered first: its client must not be left to send it again.
 */
export function answerClientError(error: { code?: string }, socket: net.Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed || answered.has(socket)) return;
  answered.add(socket);
  const [status, reason, info] = ANSWERS[error.code ?? ''] ?? BAD_REQUEST;
  const body = Buffer.from(failure(info));
  let written = false;
  const write = () => {
    if (written) return;
    written = true;
    if (!socket.writable) return void socket.destroy();
    socket.end(
      `HTTP/1.1 ${status} ${reason}\r\ncontent-type: application/json; charset=utf-8\r\n` +
        `content-length: ${body.length}\r\nconnection: close\r\n\r\n${body.toString()}`,
    );
    // A client that never reads must not keep the socket.
    setTimeout(() => socket.destroy(), 5000).unref();
  };
  // The responses of the requests that came before the junk, still being worked on: Node hands
  // the socket to the next one when one is done.
  const afterInFlight = () => {
    const inFlight = (socket as net.Socket & { _httpMessage?: ServerResponse | null })._httpMessage;
    // Only a whole request is waited for: a half-sent one (a time-out) is answered now.
    if (inFlight && inFlight.req?.complete && !inFlight.writableFinished && !inFlight.destroyed) {
      const next = () => setImmediate(afterInFlight);
      inFlight.once('finish', next);
      inFlight.once('close', next);
      return;
    }
    write();
  };
  afterInFlight();
}

/**
 * `Expect: 100-continue`: the client is asked for its body only when the body could be taken;
 * one over the limit is answered 413 straight away by the routes, without the invitation.
 */
export function continueOnlyWithin(server: Server, bodyLimit: number): void {
  server.on('checkContinue', (request: IncomingMessage, response: ServerResponse) => {
    const length = Number(request.headers['content-length']);
    if (!(length > bodyLimit)) response.writeContinue();
    server.emit('request', request, response);
  });
}
