// A scripted stand-in for the network: each request is recorded and answered
// by the newest matching route, so a test can override an earlier answer.
import type { HttpRequest, HttpResponse, Transport } from '../main/network/request';

export interface FakeReply {
  status?: number;
  body?: unknown;
  /** A raw body, sent as is. */
  text?: string;
  headers?: Record<string, string>;
  /** The body comes parsed, as the I/O worker sends a reply asked for with `sameRows`: no text, an id for it. */
  parsed?: boolean;
}

export type Route = (request: HttpRequest, body: Record<string, unknown>) => FakeReply | Error | undefined;

export class FakeTransport {
  readonly requests: HttpRequest[] = [];
  private routes: Route[] = [];

  /** Answers every request whose "action" (query or JSON body) is `action`. */
  on(action: string, reply: FakeReply | Error | ((body: Record<string, unknown>) => FakeReply | Error)): this {
    this.routes.unshift((_request, body) =>
      body.action === action ? (typeof reply === 'function' ? reply(body) : reply) : undefined,
    );
    return this;
  }

  /** The action and fields of each request, from its query or JSON body. */
  bodies(): Record<string, unknown>[] {
    return this.requests.map((request) => requestFields(request));
  }

  transport: Transport = async (request) => {
    this.requests.push(request);
    const body = requestFields(request);
    for (const route of this.routes) {
      const reply = route(request, body);
      if (reply instanceof Error) throw reply;
      if (reply) return toResponse(reply);
    }
    return toResponse({ status: 400, body: { status: false, message: 'Invalid action' } });
  };
}

export function requestFields(request: HttpRequest): Record<string, unknown> {
  const url = new URL(request.url);
  const fields: Record<string, unknown> = Object.fromEntries(url.searchParams.entries());
  if (typeof request.body === 'string') Object.assign(fields, JSON.parse(request.body));
  return fields;
}

function toResponse(reply: FakeReply): HttpResponse {
  if (reply.parsed) {
    return {
      status: reply.status ?? 200,
      headers: new Headers(reply.headers ?? { 'content-type': 'application/json' }),
      text: '',
      json: structuredClone(reply.body),
      bodyId: `parsed ${JSON.stringify(reply.body)}`,
    };
  }
  return {
    status: reply.status ?? 200,
    headers: new Headers(reply.headers ?? { 'content-type': 'application/json' }),
    text: reply.text ?? (reply.body === undefined ? '' : JSON.stringify(reply.body)),
  };
}
