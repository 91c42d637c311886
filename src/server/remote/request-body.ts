// Reads a small JSON request body with a size and a time limit, before anything parses it.

import type { IncomingMessage } from 'node:http';
import { isJsonObject, parseIntText, type JsonObject } from '../../models/json-readers.ts';

export class BadRequestError extends Error {}

export interface BodyLimits {
  maxBytes: number;
  timeoutMs: number;
}

/** The body as a JSON object; throws BadRequestError when too big, too slow, not UTF-8 or not an object. */
export async function readJsonObjectBody(request: IncomingMessage, limits: BodyLimits): Promise<JsonObject> {
  const declared = request.headers['content-length'];
  if (declared !== undefined) {
    const length = parseIntText(declared);
    if (length === null || length > limits.maxBytes) throw new BadRequestError('body too large');
  }
  const bytes = await new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const finish = (error: Error | null): void => {
      clearTimeout(timer);
      request.off('data', onData);
      request.off('end', onEnd);
      request.off('error', onError);
      if (error) {
        // Stop reading; the answer closes the connection.
        request.pause();
        reject(error);
      } else resolve(Buffer.concat(chunks));
    };
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > limits.maxBytes) finish(new BadRequestError('body too large'));
      else chunks.push(chunk);
    };
    const onEnd = (): void => finish(null);
    const onError = (): void => finish(new BadRequestError('body unreadable'));
    const timer = setTimeout(() => finish(new BadRequestError('body too slow')), limits.timeoutMs);
    request.on('data', onData);
    request.on('end', onEnd);
    request.on('error', onError);
  });
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new BadRequestError('body not UTF-8');
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new BadRequestError('body not JSON');
  }
  if (!isJsonObject(json)) throw new BadRequestError('body not an object');
  return json;
}
