import type { IncomingMessage, ServerResponse } from 'node:http';

/** What a stand-in route handler receives. */
export interface StandInContext {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  /** The path below the service prefix, e.g. "/config" for "/stand-in/backend/config". */
  path: string;
  query: URLSearchParams;
  /** Parsed form body (POST application/x-www-form-urlencoded), in the order sent. */
  form: [string, string][];
  rawBody: string;
  headers: Record<string, string | string[] | undefined>;
  json(value: unknown, status?: number): void;
  send(body: string, contentType: string, status?: number): void;
}

export interface StandInRoute {
  /** The service this route belongs to; it is the first segment after /stand-in/. */
  service: string;
  method: 'GET' | 'POST' | '*';
  /** Matched against `ctx.path`; a string matches exactly or as a prefix ending in "/". */
  path: RegExp | string;
  handle(ctx: StandInContext, match: RegExpMatchArray | null): void;
}

/** One request as the stand-in recorded it; tests read these through /stand-in/_log. */
export interface RecordedRequest {
  at: number;
  service: string;
  method: string;
  path: string;
  query: [string, string][];
  form: [string, string][];
  headers: Record<string, string>;
}
