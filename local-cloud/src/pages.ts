// The local cloud's own small web pages. Every outside text is escaped.
import { GoogleAccountRow, OutboxEntry } from './accounts';

/**
 * Null and undefined become an empty string. All five characters are replaced in a single pass, so
 * the ampersand of a new entity is not escaped again: R&D "x" becomes R&amp;D &quot;x&quot;. With
 * both quote characters covered, the result fits in element text and in quoted attribute values.
 * It is not meant for script code, where entities are not decoded.
 */
export const esc = (s: unknown) =>
  String(s ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Only the title is escaped here. The body and script go in as they are, so callers must escape
 * outside text before they build them. The script comes after the main element, so it can find the
 * body's elements as soon as it runs.
 */
export function page(title: string, body: string, script = ''): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>
body{font-family:system-ui,-apple-system,Segoe UI,Roboto,sans-serif;margin:0;background:#f5f5fb;color:#111}
header{background:#6667AB;color:#000;padding:14px 20px;font-weight:600;font-size:18px}
main{max-width:640px;margin:24px auto;padding:0 16px}
.card{background:#fff;border-radius:10px;padding:16px 20px;margin:12px 0;box-shadow:0 1px 3px #0002}
button,.button{background:#A29BFE;border:0;border-radius:6px;padding:10px 16px;font-size:15px;cursor:pointer;color:#000;text-decoration:none;display:inline-block}
input{font-size:15px;padding:8px;border:1px solid #bbb;border-radius:6px;width:100%;box-sizing:border-box;margin:4px 0 10px}
.account{display:flex;align-items:center;gap:12px;width:100%;text-align:left;background:#fff;border:1px solid #ddd}
.account img{width:40px;height:40px;border-radius:20px;object-fit:cover;background:#ddd}
.muted{color:#666;font-size:14px} table{border-collapse:collapse;width:100%} td,th{text-align:left;padding:6px;border-bottom:1px solid #eee;font-size:14px;word-break:break-all}
</style></head><body><header>Quillo Vesk</header><main>${body}</main>${script}</body></html>`;
}

/**
 * Takes plain text for both arguments. The title is handed to page unescaped because page escapes
 * it itself; escaping it before the call would show entities in the window title.
 */
export const message = (title: string, text: string) => page(title, `<div class="card"><h2>${esc(title)}</h2><p>${esc(text)}</p></div>`);

export const webBuildMissing = () =>
  page(
    'Web build missing',
    `<div class="card"><h2>The web build of the app is missing</h2>
<p>The local cloud is running, but it found no web build to serve. Build it with
<code>npm start</code> from the project folder (it builds the app first), or set <code>WEB_DIR</code> to a folder holding one.</p></div>`,
  );

export const privacyPage = () =>
  page(
    'Quillo Vesk - Terms and Privacy',
    `<div class="card"><h2>Terms and Conditions</h2>
<p>Quillo Vesk is a chat app for conversations between two people. By using it you agree to use it lawfully and kindly:
do not send content that harasses, threatens or deceives others, that you have no right to share, or that is illegal where you or the other person live.</p>
<p>Users can report another user from that user's profile. Reports are counted; the reported user is not told who reported them.
Accounts that break these terms may be disabled.</p>
<p>The app is provided as it is, without any warranty. We may change these terms; the current text is always at this address.</p></div>
<div class="card"><h2>Privacy</h2>
<p>We keep what the app needs to work: your account (e-mail address, or the Google account you sign in with), your profile (name, "about" text, picture),
your conversations and the pictures you send, the list of people you chat with, and the push token of the device you last used.</p>
<p>Your messages are readable only by you and the person you chat with. Other users can find you by your name and see your profile.</p>
<p>When you delete your account, your account and your profile are removed; messages you sent stay in the conversations of the people you sent them to.</p>
<p>We do not sell your data and do not show advertising.</p></div>`,
  );

export function storeListingPage(appId: string, version: string): string {
  return page(
    'Quillo Vesk in the store',
    `<div class="card"><h2>Quillo Vesk</h2><p>Version ${esc(version)}</p>
<p class="muted">This is the local cloud's stand-in for the app's store listing (${esc(appId)}). On a phone the real store opens here.</p></div>`,
  );
}

/**
 * Expects the entries oldest first, since newest first is reached by reversing them.
 */
export function mailPage(entries: OutboxEntry[]): string {
  // The copy matters: reverse works in place and would otherwise turn round the caller's own list,
  // so every second view would show the oldest mail first.
  const rows = entries
    .slice()
    .reverse()
    .map((e) => `<tr><td>${esc(e.sentAt)}</td><td>${esc(e.to)}</td><td>${esc(e.kind)}</td><td><a href="${esc(e.link)}" target="_blank">open link</a></td></tr>`)
    .join('');
  // With no entries the joined rows are an empty string, which is falsy, so the placeholder row
  // takes their place; it spans the table's four columns.
  return page(
    'Mail outbox',
    `<div class="card"><h2>Mail outbox</h2><p class="muted">Every e-mail the local cloud would have sent, newest first. Development only.</p>
<table><tr><th>Sent</th><th>To</th><th>Kind</th><th>Link</th></tr>${rows || '<tr><td colspan="4">No mail yet.</td></tr>'}</table></div>`,
  );
}

/**
 * The code travels as a hidden field and comes back with the new password. The e-mail address is
 * only displayed, not posted, so the handler of the form has to find the account from the code. An
 * empty error leaves its paragraph out.
 */
export function resetForm(email: string, code: string, error = ''): string {
  return page(
    'Reset your password',
    `<div class="card"><h2>Reset your password</h2><p>for ${esc(email)}</p>
${error ? `<p style="color:#c00">${esc(error)}</p>` : ''}
<form method="post" action="/auth/action"><input type="hidden" name="mode" value="resetPassword"><input type="hidden" name="code" value="${esc(code)}">
<label>New password<input type="password" name="password" minlength="6" required autocomplete="new-password"></label>
<button type="submit">Save</button></form></div>`,
  );
}

/** Where the chooser sends its answer: a web opener's origin, or a deep link. */
export type ChooserTarget = { origin: string } | { redirect: string };

/**
 * Writes exactly one hidden field, named after the kind of target. Every form of the chooser
 * includes it, so the place to send the answer survives each post without being kept on the server
 * by this page.
 */
const targetFields = (t: ChooserTarget) =>
  'origin' in t ? `<input type="hidden" name="origin" value="${esc(t.origin)}">` : `<input type="hidden" name="redirect" value="${esc(t.redirect)}">`;

/**
 * Each account is a form of its own with its sub as a hidden field, so pressing a button posts
 * just that account and the page needs no script. The form for adding an account posts to a
 * different address but carries the same target.
 */
export function chooserPage(accounts: GoogleAccountRow[], target: ChooserTarget, defaultAvatar: string): string {
  // The fallbacks apply to null and undefined only; an empty photo address or name is used as it
  // is. An account without a display name shows its e-mail address on both lines.
  const list = accounts
    .map(
      (a) => `<form method="post" action="/auth/google/choose">${targetFields(target)}<input type="hidden" name="sub" value="${esc(a.sub)}">
<button class="account" type="submit"><img alt="" src="${esc(a.photo_url ?? defaultAvatar)}"><span><b>${esc(a.display_name ?? a.email)}</b><br><span class="muted">${esc(a.email)}</span></span></button></form>`,
    )
    .join('');
  return page(
    'Choose an account',
    `<div class="card"><h2>Choose an account</h2><p class="muted">to continue to Quillo Vesk. These are development Google accounts kept by this local cloud.</p>
${list || '<p>No accounts yet: add one below.</p>'}</div>
<div class="card"><h3>Add an account</h3><form method="post" action="/auth/google/accounts">${targetFields(target)}
<label>E-mail<input name="email" type="email" required></label>
<label>Display name (optional)<input name="displayName"></label>
<label>Photo address (optional)<input name="photoUrl" type="url"></label>
<button type="submit">Add</button></form></div>`,
  );
}

/** Hands the chosen account to the app window that opened the chooser, then closes. */
export function chooserResultPage(result: unknown, origin: string): string {
  const data = JSON.stringify({ type: 'quillo-google-choice', result }).replace(/</g, '\\u003c');
  // The browser delivers the message only if the opener's origin equals the target, so the choice
  // does not reach a window that has since moved to another site. Without an opener there is
  // nobody to tell, and the text of the page is replaced by an instruction.
  const script = `<script>
(function(){var msg=${data};var target=${JSON.stringify(origin).replace(/</g, '\\u003c')};
if(window.opener){window.opener.postMessage(msg,target);window.close();}
else{document.getElementById('s').textContent='Close this window and return to the app.';}})();
</script>`;
  // The id "s" is the one the script looks up, so the two must change together.
  return page('Signing in', `<div class="card"><p id="s">Signing in…</p></div>`, script);
}
