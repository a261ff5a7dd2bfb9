// Starts the local cloud with its settings from the environment.
import path from 'node:path';
import { DEFAULTS } from './defaults';
import { startLocalCloud } from './server';

/**
 * Both default folders below hang from this path, two levels above this source folder, so they
 * don't depend on the directory the process was started in.
 */
const repo = path.resolve(__dirname, '../..');
const env = process.env;
/**
 * Unset and empty both mean the fallback; without the empty check, Number('') would turn a blank
 * setting into 0. An explicit 0 is kept, and fractions pass too.
 */
const num = (name: string, fallback: number) => {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  // Thrown while main builds its settings, so PORT=abc (NaN) or PORT=-1 ends in the catch at the
  // bottom before startLocalCloud is called.
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a number, not "${v}"`);
  return n;
};

async function main() {
  // Text settings use || so that an empty variable counts as unset. DEV_ENDPOINTS and STORE_LISTED
  // stay on unless exactly "0"; DEV_ENDPOINTS_ON_NETWORK stays off unless exactly "1".
  // ALLOWED_ORIGINS "a, ,b" becomes ['a', 'b'], and unset becomes an empty list. The rate limit
  // window is read in seconds and passed in milliseconds: 60 becomes 60000.
  const cloud = await startLocalCloud({
    host: env.HOST || DEFAULTS.host,
    port: num('PORT', DEFAULTS.port),
    dataDir: env.DATA_DIR || path.join(repo, '.data', 'local-cloud'),
    webDir: env.WEB_DIR || path.join(repo, 'app', 'dist'),
    latestVersion: env.LATEST_VERSION || DEFAULTS.latestVersion,
    devEndpoints: env.DEV_ENDPOINTS !== '0',
    devEndpointsOnNetwork: env.DEV_ENDPOINTS_ON_NETWORK === '1',
    maxUploadBytes: num('MAX_UPLOAD_BYTES', DEFAULTS.maxUploadBytes),
    publicUrl: env.PUBLIC_URL || undefined,
    allowedOrigins: (env.ALLOWED_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean),
    storeListed: env.STORE_LISTED !== '0',
    rateLimit: {
      windowMs: num('RATE_LIMIT_WINDOW_SECONDS', DEFAULTS.rateLimit.windowMs / 1000) * 1000,
      perPair: num('RATE_LIMIT_PER_PAIR', DEFAULTS.rateLimit.perPair),
      perAddress: num('RATE_LIMIT_PER_ADDRESS', DEFAULTS.rateLimit.perAddress),
      perClient: num('RATE_LIMIT_PER_CLIENT', DEFAULTS.rateLimit.perClient),
    },
    maxBufferedBytes: num('MAX_BUFFERED_BYTES', DEFAULTS.maxBufferedBytes),
    maxTotalBufferedBytes: num('MAX_TOTAL_BUFFERED_BYTES', DEFAULTS.maxTotalBufferedBytes),
    limits: {
      socketsPerAccount: num('MAX_SOCKETS_PER_ACCOUNT', DEFAULTS.limits.socketsPerAccount),
      socketsPerAddress: num('MAX_SOCKETS_PER_ADDRESS', DEFAULTS.limits.socketsPerAddress),
      liveQueriesPerAccount: num('MAX_LIVE_QUERIES_PER_ACCOUNT', DEFAULTS.limits.liveQueriesPerAccount),
      bytesPerSecondPerAccount: num('MAX_BYTES_PER_SECOND_PER_ACCOUNT', DEFAULTS.limits.bytesPerSecondPerAccount),
      framesPerSecondPerAccount: num('MAX_FRAMES_PER_SECOND_PER_ACCOUNT', DEFAULTS.limits.framesPerSecondPerAccount),
    },
    maxObjectBytesPerAccount: num('MAX_OBJECT_BYTES_PER_ACCOUNT', DEFAULTS.maxObjectBytesPerAccount),
    messagesPerMinute: num('MESSAGES_PER_MINUTE', DEFAULTS.messagesPerMinute),
    writesPerMinute: num('WRITES_PER_MINUTE', DEFAULTS.writesPerMinute),
    recordWritesPerMinute: num('RECORD_WRITES_PER_MINUTE', DEFAULTS.recordWritesPerMinute),
    appScheme: env.APP_SCHEME || undefined,
  });
  console.log(`Local cloud listening on ${cloud.url}`);
  // The last lines a person sees after `npm start`: where to go, and where the
  // mail with the verification and reset links lands.
  const site = (env.PUBLIC_URL || cloud.url).replace(/\/+$/, '');
  console.log(`\nThe app: ${site}/`);
  // The same test as devEndpoints above; change both together, or the printed address and the
  // setting disagree.
  if (env.DEV_ENDPOINTS !== '0') console.log(`Mail sent by the app (verification and reset links): ${site}/__dev/mail`);
  // A second signal while cloud.stop() is still pending returns early, so the shutdown runs once.
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await cloud.stop();
    process.exit(0);
  };
  // Registered only once the cloud is up; a signal during the start gets Node's default handling
  // and ends the process at once.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Failed settings and a failed start both land here, and exit code 1 tells the calling shell or
// script.
main().catch((e) => {
  console.error(`The local cloud could not start: ${e?.message ?? e}`);
  process.exit(1);
});
