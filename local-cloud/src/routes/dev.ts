// The development endpoints: the mail outbox, pushes sent by hand, a wipe, and
// accounts switched off. Never for a cloud others can reach.
import { wipeDb } from '../db';
import { CloudFailure } from '../errors';
import { readFields, Req, Res, sendJson, sendPage } from '../http';
import * as pages from '../pages';
import { RouteContext } from './context';

export async function devRoute(ctx: RouteContext, req: Req, res: Res, route: string): Promise<void> {
  const { accounts, objects, push, documents } = ctx;
  if (req.method === 'GET' && route === 'outbox') return sendJson(res, 200, accounts.outbox());
  if (req.method === 'GET' && route === 'mail') return sendPage(res, 200, pages.mailPage(accounts.outbox()));
  // Whether an account's device can be reached yet, without handing out its tokens.
  if (req.method === 'GET' && route === 'pushDevices') {
    const uid = new URL(req.url!, 'http://x').searchParams.get('uid') ?? '';
    return sendJson(res, 200, { listening: push.devicesListening(uid) });
  }
  if (req.method !== 'POST') throw new CloudFailure('not-found', 'No such endpoint', 404);
  // JSON only: a page on another site cannot send that without asking first.
  const f = await readFields(req);
  switch (route) {
    case 'push':
      return sendJson(res, 200, { delivered: push.deliver(f.token, { notification: f.notification, data: f.data }) });
    case 'reset':
      wipeDb(ctx.db);
      objects.wipe();
      push.wipe();
      accounts.wiped();
      documents.wipe();
      return sendJson(res, 200, {});
    case 'disableAccount':
      if (!accounts.setDisabled(f.email, f.disabled !== false)) throw new CloudFailure('not-found', 'No such account', 404);
      return sendJson(res, 200, {});
    default:
      throw new CloudFailure('not-found', 'No such endpoint', 404);
  }
}
