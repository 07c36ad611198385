import { connect } from 'node:net';
import type { FastifyInstance } from 'fastify';

const MB = 1024 * 1024;

/** Bytes of a picture of this size: a JPEG start, then filler. */
export function picture(bytes: number): Buffer {
  const data = Buffer.alloc(bytes, 0x5a);
  data.set([0xff, 0xd8, 0xff, 0xe0]);
  return data;
}

/** A multipart body of these text fields and file parts, with its content type. */
export async function multipartBody(fields: Record<string, string>, files: Array<[string, Buffer, string]>) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  for (const [field, bytes, fileName] of files) form.append(field, new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), fileName);
  const request = new Request('http://service/', { method: 'POST', body: form });
  return { payload: Buffer.from(await request.arrayBuffer()), contentType: request.headers.get('content-type') ?? '' };
}

export interface RawReply {
  status: number;
  /** Milliseconds from the request's headers to the reply. */
  ms: number;
  body: string;
}

/**
 * Sends a request's headers and the start of its body over a real connection
 * to the listening app, then sends nothing more: only a reply given before
 * the whole body is read comes back. A chunked body's start is two chunks of
 * 1 MiB, any other body's its first 64 KiB.
 */
export async function stalledRequest(app: FastifyInstance, path: string, headers: Record<string, string>): Promise<RawReply> {
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening');
  const socket = connect(address.port, '127.0.0.1');
  await new Promise<void>((resolve) => socket.once('connect', resolve));
  socket.on('error', () => undefined);
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
  const head = Object.entries({ host: '127.0.0.1', ...headers })
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  const started = performance.now();
  socket.write(`POST ${path} HTTP/1.1\r\n${head}\r\n`);
  if (headers['transfer-encoding'] === 'chunked') {
    for (let i = 0; i < 2; i += 1) socket.write(`${MB.toString(16)}\r\n${' '.repeat(MB)}\r\n`);
  } else socket.write(Buffer.alloc(64 * 1024, 0x41));
  await Promise.race([
    new Promise<void>((resolve) => socket.once('close', () => resolve())),
    new Promise<void>((resolve) => setTimeout(resolve, 3000)),
  ]);
  socket.destroy();
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
  return { status, ms: performance.now() - started, body: text.slice(text.indexOf('\r\n\r\n') + 4) };
}
