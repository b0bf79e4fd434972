// Shapes shared by the service stand-ins and their route modules.
import type { IncomingHttpHeaders } from 'node:http';
import type { World } from './world';

export type FaultKind = 'fail' | 'hang' | 'junk' | 'short' | 'forget' | 'reply';

export interface Fault {
  kind: FaultKind;
  /** Status of a "fail" or "reply" reply (500 and 200 when absent). */
  status?: number;
  /** The JSON text a "reply" fault answers with, in place of the service's own. */
  body?: string;
  /** How many matching requests it hits; every one when absent. */
  times?: number;
  /** Km a "short" route stops before its destination (6 when absent). */
  shortKm?: number;
  /** Only requests for which this holds. */
  when?: (req: LoggedRequest) => boolean;
}

export interface LoggedRequest {
  /** The path key it was served under, e.g. "/brouter". */
  service: string;
  method: string;
  path: string;
  query: URLSearchParams;
  body: string;
  headers: IncomingHttpHeaders;
  at: number;
}

export interface Reply {
  status: number;
  body: string;
  /** A binary body, sent in place of `body` (image tiles). */
  bytes?: Buffer;
  type?: string;
}

export interface HandlerContext {
  req: LoggedRequest;
  world: World;
  profiles: Map<string, string>;
  /** Km a route must stop short by, from a "short" fault; 0 otherwise. */
  shortKm: number;
}

export interface ServiceRoute {
  key: string;
  method: string;
  /** Matches the request path. */
  path: RegExp;
  handle(ctx: HandlerContext): Reply;
}

export const json = (value: unknown, status = 200): Reply => ({
  status,
  body: JSON.stringify(value),
  type: 'application/json; charset=utf-8',
});
export const plain = (text: string, status: number): Reply => ({
  status,
  body: text,
  type: 'text/plain; charset=utf-8',
});
