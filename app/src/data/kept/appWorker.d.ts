// Resolved by the bundler to appWorker.web.ts or appWorker.native.ts.
export declare function ensureAppWorker(): void;
