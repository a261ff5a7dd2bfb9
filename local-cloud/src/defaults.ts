// The local cloud's settings when nothing else is said: read by the start-up
// from the environment and by startLocalCloud for options left out, so the two
// cannot drift apart. The README's settings table describes these values.
import { MESSAGES_PER_MINUTE } from '@quillo/contract';
import { AccountLimits, DEFAULT_LIMITS } from './limits';

const MiB = 1024 * 1024;

export const DEFAULTS = {
  host: '127.0.0.1',
  port: 8080,
  latestVersion: '2.2.1',
  devEndpoints: true,
  storeListed: true,
  appScheme: 'quillovesk',
  maxUploadBytes: 20 * MiB,
  rateLimit: { windowMs: 60_000, perPair: 10, perAddress: 100, perClient: 300 },
  idTokenTtlSeconds: 3600,
  recentLoginSeconds: 300,
  maxFrameBytes: 4 * MiB,
  maxBufferedBytes: 16 * MiB,
  stallMs: 15_000,
  maxTotalBufferedBytes: 256 * MiB,
  limits: DEFAULT_LIMITS as AccountLimits,
  maxObjectBytesPerAccount: 1024 * MiB,
  messagesPerMinute: MESSAGES_PER_MINUTE,
  // A message costs about five writes (flags, the message, two partner lists).
  writesPerMinute: 3000,
  // A person edits a profile or reorders a partner list a few times a minute at most.
  recordWritesPerMinute: 60,
} as const;
