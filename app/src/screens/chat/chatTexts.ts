// The refusal and notice texts the chat shows, shared by the screen and its view.
export const REFUSED_TEXT = 'Not sent: this account no longer exists';
export const FAILED_TEXT = 'Not sent';
export const TOO_FAST_TEXT = 'Sending too fast: try again in a minute';
export const TOO_LONG_TEXT = 'Too long to send';
/** Shown while the cloud cannot be reached: the message goes out by itself once it can. */
export const WAITING_TEXT = 'Waiting to send';
export const GONE_NOTE = "This account no longer exists: messages can't be sent here.";
export const LOAD_FAILED = 'Could not load messages';
