// Answers in the envelope the TV client reads, and readers for request bodies.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { JsonNumber, type JsonObject, type JsonValue, isJsonObject, member, stringifyJson } from '../src/session/json';
import { clientKey, retrySeconds } from './limits';

/** A failure that becomes {"message": ...} with its status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

// Our own JSON writer, so numbers read from the data files (ids above 2^53 among them) keep their digits.
export function sendJson(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(stringifyJson(body));
}

export function sendData(reply: FastifyReply, data: unknown, status = 200): FastifyReply {
  return sendJson(reply, status, { data });
}

export function sendMessage(reply: FastifyReply, status: number, message: string): FastifyReply {
  return sendJson(reply, status, { message });
}

/** Whom the limits count a request against: the connection's address, or the one a trusted proxy names. */
export function clientOf(request: FastifyRequest): string {
  return clientKey(request.ip);
}

/** The wait in words, for the answers of a limit. */
export function waitText(waitMs: number): string {
  const seconds = retrySeconds(waitMs);
  if (seconds < 120) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  return `${Math.ceil(seconds / 60)} minutes`;
}

/**
 * 429 with Retry-After. `error` is the OAuth device flow's code for the status poll ("slow_down"), which tells a
 * client that follows that flow to poll less often; the TV simply tries again at its next poll.
 */
export function sendLimited(reply: FastifyReply, waitMs: number, message: string, error?: string): FastifyReply {
  reply.header('Retry-After', String(retrySeconds(waitMs)));
  return sendJson(reply, 429, error ? { message, error } : { message });
}

/** The JSON object body of an API request; anything else is answered 415 or 422. */
export function jsonBody(request: FastifyRequest): JsonObject {
  const type = String(request.headers['content-type'] ?? '').toLowerCase();
  if (!type.startsWith('application/json')) {
    throw new HttpError(415, 'The body must be JSON sent as application/json');
  }
  const body = request.body as JsonValue | undefined;
  if (body === undefined) throw new HttpError(422, 'The body must be a JSON object, and it is empty');
  if (!isJsonObject(body)) throw new HttpError(422, 'The body must be a JSON object');
  return body;
}

/** A JSON integer, or a text of decimal digits, as canonical digits (so 0012 and 12 name the same id). */
export function integerDigits(value: JsonValue | undefined): string | undefined {
  let text: string | undefined;
  if (value instanceof JsonNumber) text = value.text;
  else if (typeof value === 'string') text = value.trim();
  if (text === undefined || !/^[+-]?\d{1,30}$/.test(text)) return undefined;
  return BigInt(text).toString();
}

/** A required non-negative whole number of seconds; a fraction is rounded down. */
export function seconds(body: JsonObject, key: string): number {
  const value = member(body, key);
  if (!(value instanceof JsonNumber)) throw new HttpError(422, `"${key}" must be a number of seconds`);
  const n = Number(value.text);
  if (!Number.isFinite(n) || n < 0 || n > 1e9) {
    throw new HttpError(422, `"${key}" must be between 0 and 1000000000 seconds`);
  }
  return Math.floor(n);
}

/** An optional text member; present but of another kind is an error. */
export function optionalText(body: JsonObject, key: string, maxLength = 200): string | undefined {
  const value = member(body, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new HttpError(422, `"${key}" must be a text`);
  if (value.length > maxLength) throw new HttpError(422, `"${key}" is longer than ${maxLength} characters`);
  return value;
}

export function requiredText(body: JsonObject, key: string, maxLength = 200): string {
  const value = optionalText(body, key, maxLength);
  if (value === undefined || value.trim() === '') throw new HttpError(422, `"${key}" is required`);
  return value;
}
