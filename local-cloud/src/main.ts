// Starts the local cloud with its settings from the environment.
import path from 'node:path';
import { DEFAULT_LIMITS } from './limits';
import { startLocalCloud } from './server';

const repo = path.resolve(__dirname, '../..');
const env = process.env;
const num = (name: string, fallback: number) => {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a number, not "${v}"`);
  return n;
};

async function main() {
  const cloud = await startLocalCloud({
    host: env.HOST || '127.0.0.1',
    port: num('PORT', 8080),
    dataDir: env.DATA_DIR || path.join(repo, '.data', 'local-cloud'),
    webDir: env.WEB_DIR || path.join(repo, 'app', 'dist'),
    latestVersion: env.LATEST_VERSION || '2.2.1',
    devEndpoints: env.DEV_ENDPOINTS !== '0',
    devEndpointsOnNetwork: env.DEV_ENDPOINTS_ON_NETWORK === '1',
    maxUploadBytes: num('MAX_UPLOAD_BYTES', 20 * 1024 * 1024),
    publicUrl: env.PUBLIC_URL || undefined,
    allowedOrigins: (env.ALLOWED_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean),
    storeListed: env.STORE_LISTED !== '0',
    rateLimit: {
      windowMs: num('RATE_LIMIT_WINDOW_SECONDS', 60) * 1000,
      perPair: num('RATE_LIMIT_PER_PAIR', 10),
      perAddress: num('RATE_LIMIT_PER_ADDRESS', 100),
      perClient: num('RATE_LIMIT_PER_CLIENT', 300),
    },
    maxBufferedBytes: num('MAX_BUFFERED_BYTES', 16 * 1024 * 1024),
    maxTotalBufferedBytes: num('MAX_TOTAL_BUFFERED_BYTES', 256 * 1024 * 1024),
    limits: {
      socketsPerAccount: num('MAX_SOCKETS_PER_ACCOUNT', DEFAULT_LIMITS.socketsPerAccount),
      socketsPerAddress: num('MAX_SOCKETS_PER_ADDRESS', DEFAULT_LIMITS.socketsPerAddress),
      liveQueriesPerAccount: num('MAX_LIVE_QUERIES_PER_ACCOUNT', DEFAULT_LIMITS.liveQueriesPerAccount),
      bytesPerSecondPerAccount: num('MAX_BYTES_PER_SECOND_PER_ACCOUNT', DEFAULT_LIMITS.bytesPerSecondPerAccount),
    },
    maxObjectBytesPerAccount: num('MAX_OBJECT_BYTES_PER_ACCOUNT', 1024 * 1024 * 1024),
    messagesPerMinute: num('MESSAGES_PER_MINUTE', 300),
    appScheme: env.APP_SCHEME || undefined,
  });
  console.log(`Local cloud listening on ${cloud.url}`);
  // The last lines a person sees after `npm start`: where to go, and where the
  // mail with the verification and reset links lands.
  const site = (env.PUBLIC_URL || cloud.url).replace(/\/+$/, '');
  console.log(`\nThe app: ${site}/`);
  if (env.DEV_ENDPOINTS !== '0') console.log(`Mail sent by the app (verification and reset links): ${site}/__dev/mail`);
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await cloud.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(`The local cloud could not start: ${e?.message ?? e}`);
  process.exit(1);
});
