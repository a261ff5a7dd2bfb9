// What the route modules share: the services, the settings they answer by, and
// the cloud's own addresses, which are known only once the server listens.
import http from 'node:http';
import { AccountService } from '../accounts';
import type { Db } from '../db';
import { DocumentStore } from '../documents';
import { Req } from '../http';
import { ObjectStore } from '../objects';
import { PushHub } from '../push';

export interface Site {
  /** The address written into links; empty until the server listens. */
  publicUrl: string;
  ownOrigins: string[];
  hostnames: Set<string>;
}

export interface RouteContext {
  db: Db;
  accounts: AccountService;
  documents: DocumentStore;
  objects: ObjectStore;
  push: PushHub;
  site: Site;
  allowedOrigins: string[];
  appScheme: string;
  devEndpoints: boolean;
  latestVersion: string;
  storeListed: boolean;
  webDir: string | null;
}

export const clientOf = (req: Req) => req.socket.remoteAddress ?? 'unknown';

export function originAllowed(ctx: RouteContext, origin: string): boolean {
  return ctx.site.ownOrigins.includes(origin) || ctx.allowedOrigins.includes(origin);
}

/** Cross-origin access only for this cloud's own origins and ALLOWED_ORIGINS. */
export function corsFor(ctx: RouteContext, req: Req): http.OutgoingHttpHeaders {
  const origin = req.headers.origin;
  if (typeof origin !== 'string' || !originAllowed(ctx, origin)) return { Vary: 'Origin' };
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': 'GET, POST, PUT, OPTIONS',
    'Access-Control-Allow-Headers': 'Authorization, Content-Type',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

export function safeDecode(s: string): string | null {
  try {
    return decodeURIComponent(s);
  } catch {
    return null;
  }
}
