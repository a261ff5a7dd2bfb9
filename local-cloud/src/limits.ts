// What one account, or one network address, may hold open at once: sockets and
// live queries. Each costs the cloud memory and work on every matching write,
// and caps per socket alone do not bound an account that opens more sockets.
import { CloudFailure } from './errors';

export interface AccountLimits {
  socketsPerAccount: number;
  socketsPerAddress: number;
  liveQueriesPerAccount: number;
  /** Live queries without an equality or array-contains filter, per account and shared (top-level) collection: each is matched against every write there. */
  unindexedPerCollection: number;
  /** Bytes of frames sent to one account's sockets per second: what its live queries make every write cost. */
  bytesPerSecondPerAccount: number;
  /** Frames one account's sockets (or one socket not signed in) may send per second before their reading pauses. */
  framesPerSecondPerAccount: number;
}

export const DEFAULT_LIMITS: AccountLimits = {
  socketsPerAccount: 10,
  socketsPerAddress: 200,
  liveQueriesPerAccount: 1000,
  unindexedPerCollection: 10,
  bytesPerSecondPerAccount: 32 * 1024 * 1024,
  framesPerSecondPerAccount: 1000,
};

const bump = (m: Map<string, number>, key: string, by: number) => {
  const n = (m.get(key) ?? 0) + by;
  if (n > 0) m.set(key, n);
  else m.delete(key);
};

export class Limits {
  private readonly sockets = new Map<string, Set<object>>();
  private readonly addresses = new Map<string, number>();
  private readonly queries = new Map<string, number>();
  private readonly unindexed = new Map<string, number>();

  /** Bytes sent per account, and per socket, in the current second. */
  private readonly spent = new Map<string, number>();
  private readonly spentBy = new Map<object, number>();
  private second = 0;

  constructor(readonly limits: AccountLimits) {}

  /**
   * Counts a frame sent to one of the account's sockets; false when the account
   * is over its bytes of this second and this socket has had more than its share
   * of them: the socket that draws the bytes is closed, not its healthy siblings.
   */
  spend(uid: string, socket: object, bytes: number, now = Date.now()): boolean {
    const second = Math.floor(now / 1000);
    if (second !== this.second) {
      this.second = second;
      this.spent.clear();
      this.spentBy.clear();
    }
    const total = (this.spent.get(uid) ?? 0) + bytes;
    this.spent.set(uid, total);
    const own = (this.spentBy.get(socket) ?? 0) + bytes;
    this.spentBy.set(socket, own);
    const cap = this.limits.bytesPerSecondPerAccount;
    return total <= cap || own <= cap / Math.max(1, this.sockets.get(uid)?.size ?? 1);
  }

  /** Frames received per account (or socket) in the current second. */
  private readonly frames = new Map<unknown, number>();
  private frameSecond = 0;

  /**
   * Counts a frame received from the account (or from a socket not signed in);
   * false past its frames of this second, when the socket stops reading until
   * the next: however fast a client sends, refused or not, its frames take only
   * a bounded share of the cloud's time from everyone else's.
   */
  receive(sender: unknown, now = Date.now()): boolean {
    const second = Math.floor(now / 1000);
    if (second !== this.frameSecond) {
      this.frameSecond = second;
      this.frames.clear();
    }
    const n = (this.frames.get(sender) ?? 0) + 1;
    this.frames.set(sender, n);
    return n <= this.limits.framesPerSecondPerAccount;
  }

  /** A new connection from that address; false past the cap. */
  openFrom(address: string): boolean {
    if ((this.addresses.get(address) ?? 0) >= this.limits.socketsPerAddress) return false;
    bump(this.addresses, address, 1);
    return true;
  }

  closedFrom(address: string): void {
    bump(this.addresses, address, -1);
  }

  /** A connection signs in as the account; "resource-exhausted" past the cap. */
  signIn(uid: string, socket: object): void {
    let set = this.sockets.get(uid);
    if (set?.has(socket)) return;
    if (set && set.size >= this.limits.socketsPerAccount) {
      throw new CloudFailure('resource-exhausted', `An account may have at most ${this.limits.socketsPerAccount} connections open`);
    }
    if (!set) this.sockets.set(uid, (set = new Set()));
    set.add(socket);
  }

  signOut(uid: string, socket: object): void {
    const set = this.sockets.get(uid);
    set?.delete(socket);
    if (set?.size === 0) this.sockets.delete(uid);
  }

  /** Takes one live query for the account; the returned function gives it back. */
  liveQuery(uid: string, collection: string | null): () => void {
    if ((this.queries.get(uid) ?? 0) >= this.limits.liveQueriesPerAccount) {
      throw new CloudFailure('resource-exhausted', `An account may have at most ${this.limits.liveQueriesPerAccount} live queries`);
    }
    const key = collection === null ? null : uid + '\n' + collection;
    if (key !== null && (this.unindexed.get(key) ?? 0) >= this.limits.unindexedPerCollection) {
      throw new CloudFailure('resource-exhausted', `An account may have at most ${this.limits.unindexedPerCollection} live queries without an equality or array-contains filter on one collection`);
    }
    bump(this.queries, uid, 1);
    if (key !== null) bump(this.unindexed, key, 1);
    let given = false;
    return () => {
      if (given) return;
      given = true;
      bump(this.queries, uid, -1);
      if (key !== null) bump(this.unindexed, key, -1);
    };
  }
}
