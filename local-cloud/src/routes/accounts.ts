// Accounts over HTTP: the app's sign-in calls, the links mailed to people, and
// the development Google chooser.
import { DEFAULT_AVATAR_PATH } from '@quillo/contract';
import { CloudFailure } from '../errors';
import { bearer, readFields, Req, Res, sendJson, sendPage } from '../http';
import * as pages from '../pages';
import { hostAllowed } from '../web';
import { clientOf, corsFor, originAllowed, RouteContext } from './context';

/**
 * The POST routes authRoute accepts, checked before the body is read. A new route needs its name
 * here as well as a case in the switch, or it ends in a 404.
 */
const AUTH_POSTS = new Set(['signUp', 'signIn', 'google', 'token', 'lookup', 'sendVerification', 'sendReset', 'signOut', 'checkRecentLogin', 'delete', 'action']);

/**
 * Decides where the chooser may hand over credentials: to a page origin or to a redirect address.
 * An origin that is not allowed does not end the search, as redirect is tried next; when neither
 * fits, it throws.
 */
function chooserTarget(ctx: RouteContext, fields: Record<string, unknown>): pages.ChooserTarget {
  const { origin, redirect } = fields;
  if (typeof origin === 'string' && originAllowed(ctx, origin)) return { origin };
  if (typeof redirect === 'string') {
    // The credentials go in the address: only to the app's own deep link, or to
    // an https page of an origin this cloud serves or was told to trust.
    const m = /^([a-z][a-z0-9+.-]*):/i.exec(redirect);
    const scheme = m?.[1].toLowerCase();
    if (scheme === ctx.appScheme) return { redirect };
    // Expo Go during development: only back to a development server on this machine.
    if ((scheme === 'exp' || scheme === 'exps') && hostAllowed(/^exps?:\/\/([^/?#]*)/i.exec(redirect)?.[1], ctx.site.hostnames)) return { redirect };
    if (scheme === 'https') {
      // This inner origin hides the field of the same name. It stays null when the address cannot
      // be parsed, and the request then falls through to the refusal at the end.
      let origin: string | null = null;
      try {
        origin = new URL(redirect).origin;
      } catch {
        // not an address
      }
      if (origin && originAllowed(ctx, origin)) return { redirect };
    }
  }
  throw new CloudFailure('invalid-argument', 'The chooser was opened from an address this local cloud does not serve.');
}

/**
 * Serves both mailed links, answered with HTML pages, and the app's calls, answered with JSON.
 * Apart from the password form, which handles its own errors, a failing call leaves here as a
 * thrown error for the caller to turn into a response.
 */
export async function authRoute(ctx: RouteContext, req: Req, res: Res, route: string): Promise<void> {
  const { accounts } = ctx;
  const client = clientOf(req);
  if (route === 'action' && req.method === 'GET') {
    // req.url holds a path without a host, and URL needs a base to parse it; the host given here
    // is not used.
    const url = new URL(req.url!, 'http://x');
    const mode = url.searchParams.get('mode');
    const code = url.searchParams.get('code');
    if (mode === 'verifyEmail') {
      const email = accounts.verifyEmail(code);
      sendPage(res, email ? 200 : 400, email
        ? pages.message('Your e-mail address has been verified', `You can now sign in with ${email}.`)
        : pages.message('This link does not work', 'The link has expired or has already been used. Ask for a new e-mail.'));
      return;
    }
    if (mode === 'resetPassword') {
      // Opening the link just looks up the address and shows the form. The password changes when
      // that form is posted to this same route.
      const email = accounts.resetEmail(code);
      sendPage(res, email ? 200 : 400, email ? pages.resetForm(email, code!) : pages.message('This link does not work', 'The link has expired or has already been used.'));
      return;
    }
    sendPage(res, 400, pages.message('Unknown link', 'This link is not one this local cloud sends.'));
    return;
  }
  if (req.method !== 'POST' || !AUTH_POSTS.has(route)) throw new CloudFailure('not-found', 'No such endpoint', 404);
  // The reset page posts its form here; everything else is the app's JSON.
  const f = await readFields(req, { form: route === 'action' });
  // These headers go on the JSON answers; the pages sent for action do without them.
  const cors = corsFor(ctx, req);
  switch (route) {
    case 'signUp':
      return sendJson(res, 200, await accounts.signUp(client, f.email, f.password), cors);
    case 'signIn':
      return sendJson(res, 200, await accounts.signIn(client, f.email, f.password), cors);
    case 'google':
      return sendJson(res, 200, accounts.signInWithGoogle(client, f.idToken, f.accessToken), cors);
    case 'token':
      return sendJson(res, 200, accounts.refresh(f.refreshToken), cors);
    case 'lookup':
      // Here, and for sendVerification, checkRecentLogin and delete, the account comes from the
      // bearer token in the request, not from a field in the body.
      return sendJson(res, 200, { account: accounts.lookup(bearer(req)) }, cors);
    case 'sendVerification':
      accounts.sendVerification(client, bearer(req));
      return sendJson(res, 200, {}, cors);
    case 'sendReset':
      accounts.sendReset(client, f.email);
      return sendJson(res, 200, {}, cors);
    case 'signOut':
      accounts.signOut(f.refreshToken);
      return sendJson(res, 200, {}, cors);
    case 'checkRecentLogin':
      // The result is not used: a thrown error is the refusal, and an empty object tells the app
      // that the check passed.
      accounts.checkRecentLogin(bearer(req));
      return sendJson(res, 200, {}, cors);
    case 'delete':
      accounts.deleteAccount(bearer(req));
      return sendJson(res, 200, {}, cors);
    case 'action': {
      try {
        await accounts.resetPassword(f.code, f.password);
        sendPage(res, 200, pages.message('Your password has been changed', 'You can now sign in with the new password.'));
      } catch (e) {
        // Asks again whether the code still belongs to an address. If so, and the error is a
        // CloudFailure, the form comes back with the same code for another try; in other cases the
        // person is told the link does not work.
        const email = accounts.resetEmail(f.code);
        if (email && e instanceof CloudFailure) sendPage(res, 400, pages.resetForm(email, String(f.code), 'Choose a password of at least 6 characters.'));
        else sendPage(res, 400, pages.message('This link does not work', 'The link has expired or has already been used.'));
      }
      return;
    }
    default:
      throw new CloudFailure('not-found', 'No such endpoint', 404);
  }
}

/**
 * The chooser is a short series of requests: GET chooser shows the accounts, POST accounts adds
 * one, and POST choose sends the chosen account's credentials back. No state is kept here between
 * them, so the form has to bring origin or redirect along each time.
 */
export async function googleRoute(ctx: RouteContext, req: Req, res: Res, route: string): Promise<void> {
  const { accounts } = ctx;
  // Stands before the routes, so with development endpoints off each of them gets this page.
  if (!ctx.devEndpoints) {
    sendPage(res, 404, pages.message('Google sign-in is off', 'This local cloud runs without its development endpoints, and with them its development Google accounts.'));
    return;
  }
  const avatar = ctx.site.publicUrl + DEFAULT_AVATAR_PATH;
  if (route === 'chooser' && req.method === 'GET') {
    const q = Object.fromEntries(new URL(req.url!, 'http://x').searchParams);
    sendPage(res, 200, pages.chooserPage(accounts.googleAccounts(), chooserTarget(ctx, q), avatar));
    return;
  }
  if (req.method !== 'POST') throw new CloudFailure('not-found', 'No such endpoint', 404);
  const f = await readFields(req, { form: true });
  if (route === 'accounts') {
    const g = accounts.addGoogleAccount(f.email, f.displayName, f.photoUrl);
    // A caller that sends JSON gets the new account as JSON. This happens before chooserTarget
    // runs, so such a caller needs neither origin nor redirect.
    if (String(req.headers['content-type'] ?? '').startsWith('application/json')) return sendJson(res, 200, { sub: g.sub, email: g.email });
    sendPage(res, 200, pages.chooserPage(accounts.googleAccounts(), chooserTarget(ctx, f), avatar));
    return;
  }
  if (route === 'choose') {
    // The target is checked anew, since these fields come from the posted form, and before any
    // credential is made.
    const target = chooserTarget(ctx, f);
    const g = accounts.googleAccount(f.sub);
    if (!g) throw new CloudFailure('not-found', 'No such Google account', 404);
    const result = { ...accounts.googleCredential(g), email: g.email, displayName: g.display_name, photoUrl: g.photo_url };
    if ('origin' in target) {
      sendPage(res, 200, pages.chooserResultPage(result, target.origin));
    } else {
      // The result goes after the #, a part browsers do not send to the server. Null values are
      // filtered out because URLSearchParams would write them as the text "null".
      const back = target.redirect + '#' + new URLSearchParams(Object.entries(result).filter(([, v]) => v != null) as [string, string][]).toString();
      // The address carries credentials, so the answer must not be kept in a cache.
      res.writeHead(302, { Location: back, 'Cache-Control': 'no-store' });
      res.end();
    }
    return;
  }
  throw new CloudFailure('not-found', 'No such endpoint', 404);
}
