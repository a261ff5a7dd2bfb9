// The profile page of the person one chats with, from which that person can be
// reported. The cloud counts each report per reporter in one transaction, so
// concurrent reports all count, and no client reads or writes a report.
import { ScreenState } from '../../models/screenState';
import { Services } from '../../platform/ports';

export const REPORT_TITLE = 'Report User';
export const REPORT_MESSAGE =
  "You can report this user if you think it goes against our policy. We won't notify the account that you submitted this report.";
export const REPORT_THANKS = 'Thank you for submitted your report';
export const REPORT_FAILED = 'Your report was not sent. Please try again.';

export interface ProfileChatWithInfoParams {
  ownId: string;
  partnerId: string;
  partnerName: string;
  partnerPhotoUrl: string;
  partnerAbout: string;
}

export class ProfileChatWithInfo extends ScreenState<{ alertOpen: boolean }> {
  constructor(
    private readonly services: Services,
    readonly params: ProfileChatWithInfoParams,
  ) {
    super({ alertOpen: false });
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
