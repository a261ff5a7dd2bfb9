// Whether this is a local cloud that is up, and the address it writes into links.
import { HEALTH_SERVICE } from '@quillo/contract';
import { Res, sendJson } from '../http';
import { RouteContext } from './context';
import { PUBLIC_CORS } from './webHost';

export function healthRoute(ctx: RouteContext, res: Res): void {
  sendJson(res, 200, { ok: true, service: HEALTH_SERVICE, publicUrl: ctx.site.publicUrl }, PUBLIC_CORS);
}
