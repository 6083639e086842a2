import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { REFUSAL, type Refusal, refusal } from './errors.js';

/**
 * Refusals of the HTTP layer, made before any route runs, so that every refusal, from headers
 * too large to parse to a route's own check, is JSON with a Chinese `detail` and a `code`.
 */
export const HTTP_REFUSAL = {
  pathTooLong: refusal(414, 'path_too_long', '请求地址过长'),
  headersTooLarge: refusal(431, 'headers_too_large', '请求头过大'),
  timedOut: refusal(408, 'request_timeout', '请求超时，请重试'),
} as const;

/** The longest path segment routed (a chat session id is at most 128 characters). */
export const MAX_PARAM_LENGTH = 128;

// A refused upload is read to its end and thrown away, so the client, still sending, gets the
// answer instead of a reset connection; past this much the connection is cut instead.
const DRAIN_LIMIT_BYTES = 32 * 1024 * 1024;

const answer = (reply: FastifyReply, { status, code, detail }: Refusal) =>
  reply.code(status).send({ detail, code });

/**
 * Fastify closes the connection after refusing a body it has not read whole (too large, not
 * JSON). The client is then still writing and sees a reset instead of the answer; reading the
 * rest first lets it finish and read the refusal.
 */
export function drainRefusedBody(request: FastifyRequest, reply: FastifyReply): void {
  const raw: IncomingMessage = request.raw;
  if (reply.getHeader('connection') !== 'close' || raw.complete || raw.destroyed) return;
  reply.removeHeader('connection');
  let seen = 0;
  raw.on('data', (chunk: Buffer) => {
    seen += chunk.length;
    if (seen > DRAIN_LIMIT_BYTES) raw.socket.destroy();
  });
  raw.resume();
}

/** Refusals made while routing, before any hook runs: a malformed or over-long path. */
export function answerFrameworkError(err: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  if (err.code === 'FST_ERR_MAX_PARAM_LENGTH') return answer(reply, HTTP_REFUSAL.pathTooLong);
  if (err.code === 'FST_ERR_BAD_URL') return answer(reply, REFUSAL.badRequest);
  return answer(reply, REFUSAL.internal);
}

const CLIENT_ERRORS: Record<string, [Refusal, string]> = {
  HPE_HEADER_OVERFLOW: [HTTP_REFUSAL.headersTooLarge, 'Request Header Fields Too Large'],
  ERR_HTTP_REQUEST_TIMEOUT: [HTTP_REFUSAL.timedOut, 'Request Timeout'],
};

/**
 * A request the HTTP parser could not read (headers too large, bytes that are no HTTP): answered
 * on the bare socket, as no request exists yet, then the connection is closed.
 */
export function answerClientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [{ status, code, detail }, reason] = CLIENT_ERRORS[err.code ?? ''] ?? [
    REFUSAL.badRequest,
    'Bad Request',
  ];
  const body = JSON.stringify({ detail, code });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}
