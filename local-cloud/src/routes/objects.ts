// Objects over HTTP: uploads, download addresses, and the files themselves.
import { objectNameProblem } from '@quillo/contract';
import { CloudFailure } from '../errors';
import { bearer, Req, Res, sendJson, streamFile } from '../http';
import { checkObjectAccess, isChatPicture } from '../rules';
import { OBJECT_HEADERS } from '../web';
import { corsFor, RouteContext } from './context';

/**
 * Requests under "file/" are answered before the caller is looked up: they carry a "token" in the
 * query, which goes to objects.file, and no bearer token is read. The other routes take the object
 * from "name" and pass through checkObjectAccess.
 */
export async function objectRoute(ctx: RouteContext, req: Req, res: Res, url: URL): Promise<void> {
  const { objects } = ctx;
  const route = url.pathname.slice('/objects/'.length);
  if (route.startsWith('file/') && (req.method === 'GET' || req.method === 'HEAD')) {
    let name: string;
    try {
      // A malformed escape such as "%zz" makes decodeURIComponent throw; caught here, it becomes a
      // CloudFailure instead of being logged as an unexpected error.
      name = decodeURIComponent(route.slice(5));
    } catch {
      throw new CloudFailure('invalid-argument', 'Bad object address');
    }
    // A malformed name and a lookup that finds nothing end in the same 404.
    const f = objectNameProblem(name) ? null : objects.file(name, url.searchParams.get('token'));
    if (!f) throw new CloudFailure('not-found', 'No such object', 404);
    streamFile(req, res, f.path, f.contentType, f.size, 'private, max-age=31536000, immutable', OBJECT_HEADERS);
    return;
  }
  const name = url.searchParams.get('name');
  const problem = objectNameProblem(name);
  if (problem) throw new CloudFailure('invalid-argument', problem);
  const caller = ctx.accounts.caller(bearer(req))?.caller ?? null;
  const cors = corsFor(ctx, req);
  if (route === 'upload' && req.method === 'PUT') {
    // Parameters and case are dropped to match PICTURE_TYPES: "Image/PNG; q=1" becomes
    // "image/png".
    const contentType = String(req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    const exists = objects.exists(name!);
    // Must precede the upload: it throws for a null caller, which is what lets caller!.uid be read
    // below.
    checkObjectAccess(caller, 'write', name!, contentType, exists);
    // Null means that no length was declared.
    const length = req.headers['content-length'] ? Number(req.headers['content-length']) : null;
    // A name that may not be replaced is checked again once the bytes are in.
    const downloadUrl = await objects.upload(name!, contentType, req, length, { owner: caller!.uid, createOnly: isChatPicture(name!) });
    return sendJson(res, 200, { downloadUrl }, cors);
  }
  if (route === 'url' && req.method === 'GET') {
    checkObjectAccess(caller, 'read', name!);
    return sendJson(res, 200, { downloadUrl: objects.url(name!) }, cors);
  }
  throw new CloudFailure('not-found', 'No such endpoint', 404);
}
