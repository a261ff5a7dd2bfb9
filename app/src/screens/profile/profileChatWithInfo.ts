// The profile page of the person one chats with, from which that person can be
// reported, blocked and muted. The cloud counts each report per reporter in one
// transaction, so concurrent reports all count, and no client reads or writes a
// report. Block and mute live in the person's own records, followed live so
// that another device's change shows here.
import { ScreenState } from '../../models/screenState';
import { Services, Unsubscribe } from '../../platform/ports';
import { blockUser, setMuted, unblockUser, watchBlocked, watchMuted } from '../../data';

export const REPORT_TITLE = 'Report User';
export const REPORT_MESSAGE =
  "You can report this user if you think it goes against our policy. We won't notify the account that you submitted this report.";
export const REPORT_THANKS = 'Thank you for submitted your report';
export const REPORT_FAILED = 'Your report was not sent. Please try again.';
export const blockTitle = (name: string) => `Block ${name}?`;
export const BLOCK_MESSAGE = 'They will not be able to send you messages or reach you with notifications. They will not be told.';
export const NOT_SAVED = 'Not saved. Please try again.';

export interface ProfileChatWithInfoParams {
  ownId: string;
  partnerId: string;
  partnerName: string;
  partnerPhotoUrl: string;
  partnerAbout: string;
}

export interface ProfileState {
  alertOpen: boolean;
  blockAlertOpen: boolean;
  /** Null until the own records have answered. */
  blocked: boolean | null;
  muted: boolean | null;
  /** A block or mute write is on its way. */
  saving: boolean;
}

export class ProfileChatWithInfo extends ScreenState<ProfileState> {
  private following: Unsubscribe[] = [];

  constructor(
    private readonly services: Services,
    readonly params: ProfileChatWithInfoParams,
  ) {
    super({ alertOpen: false, blockAlertOpen: false, blocked: null, muted: null, saving: false });
  }

  start(): void {
    const { documents } = this.services;
    const { ownId, partnerId } = this.params;
    const failed = (what: string) => (e: Error) => this.services.debugLog.log(`profile: ${what}: ${e.message}`);
    this.following = [
      watchBlocked(documents, ownId, (ids) => this.setState({ blocked: ids.includes(partnerId) }), failed('block record')),
      watchMuted(documents, ownId, (ids) => this.setState({ muted: ids.includes(partnerId) }), failed('mute record')),
    ];
  }

  dispose(): void {
    for (const stop of this.following) stop();
    this.following = [];
    super.dispose();
  }

  /** "Block" asks first; "Unblock" does it at once. */
  pressBlock = (): void => {
    if (this.state.blocked) void this.save(() => unblockUser(this.services.documents, this.params.ownId, this.params.partnerId), { blocked: false });
    else this.setState({ blockAlertOpen: true });
  };

  closeBlockAlert = (): void => this.setState({ blockAlertOpen: false });

  /** The dialog's "Block". */
  confirmBlock = async (): Promise<void> => {
    this.closeBlockAlert();
    await this.save(() => blockUser(this.services.documents, this.params.ownId, this.params.partnerId), { blocked: true });
  };

  toggleMute = async (): Promise<void> => {
    const muted = !this.state.muted;
    await this.save(() => setMuted(this.services.documents, this.params.ownId, this.params.partnerId, muted), { muted });
  };

  private async save(write: () => Promise<void>, outcome: Partial<ProfileState>): Promise<void> {
    if (this.state.saving) return;
    this.setState({ saving: true });
    try {
      await write();
      this.setState({ saving: false, ...outcome });
    } catch (error) {
      this.services.debugLog.log(`profile: save: ${String(error)}`);
      this.setState({ saving: false });
      this.services.toasts.show(NOT_SAVED, 'long');
    }
  }

  showAlertDialog = (): void => this.setState({ alertOpen: true });

  /** "Cancel": nothing is written. */
  closeAlert = (): void => this.setState({ alertOpen: false });

  /** "Report": one more report by this reporter; thanks once it is stored. */
  report = async (): Promise<void> => {
    const { reports, toasts } = this.services;
    const { partnerId } = this.params;
    this.closeAlert();
    try {
      await reports.reportUser(partnerId);
    } catch (error) {
      this.services.debugLog.log(`report: ${String(error)}`);
      toasts.show(REPORT_FAILED, 'long');
      return;
    }
    toasts.show(REPORT_THANKS, 'long');
  };
}
