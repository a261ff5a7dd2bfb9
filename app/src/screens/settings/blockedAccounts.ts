// The settings' "Blocked accounts": the own block record followed live, each
// blocked person by name (read once; a blocked account's later record changes
// are of no interest here), with "Unblock" per person.
import { fallbackName } from '@quillo/contract';
import { getUser, unblockUser, watchBlocked } from '../../data';
import { ScreenState } from '../../models/screenState';
import { Services, Unsubscribe } from '../../platform/ports';
import { NOT_SAVED } from '../profile/profileChatWithInfo';

export interface BlockedAccount {
  id: string;
  name: string;
}

export interface BlockedAccountsState {
  /** Null until the record has answered. */
  accounts: BlockedAccount[] | null;
  unblocking: string | null;
}

export class BlockedAccounts extends ScreenState<BlockedAccountsState> {
  private following: Unsubscribe | null = null;
  private readonly names = new Map<string, string>();
  /** The latest answer: a name read late draws into it, not into the list it was asked for. */
  private ids: string[] = [];

  constructor(
    private readonly services: Services,
    private readonly ownId: string,
  ) {
    super({ accounts: null, unblocking: null });
  }

  start(): void {
    this.following = watchBlocked(
      this.services.documents,
      this.ownId,
      (ids) => void this.show(ids),
      (e) => this.services.debugLog.log(`blocked accounts: ${e.message}`),
    );
  }

  private async show(ids: string[]): Promise<void> {
    this.ids = ids;
    const show = () => this.setState({ accounts: this.ids.map((id) => ({ id, name: this.names.get(id) ?? fallbackName(id) })) });
    show();
    const unknown = ids.filter((id) => !this.names.has(id));
    if (unknown.length === 0) return;
    await Promise.all(
      unknown.map(async (id) => {
        try {
          const name = (await getUser(this.services.documents, id)).data()?.name;
          if (typeof name === 'string' && name !== '') this.names.set(id, name);
        } catch (e) {
          this.services.debugLog.log(`blocked accounts: name of ${id}: ${String(e)}`);
        }
      }),
    );
    show();
  }

  unblock = async (id: string): Promise<void> => {
    if (this.state.unblocking) return;
    this.setState({ unblocking: id });
    try {
      await unblockUser(this.services.documents, this.ownId, id);
    } catch (e) {
      this.services.debugLog.log(`blocked accounts: unblock: ${String(e)}`);
      this.services.toasts.show(NOT_SAVED, 'long');
    }
    this.setState({ unblocking: null });
  };

  dispose(): void {
    this.following?.();
    this.following = null;
    super.dispose();
  }
}
