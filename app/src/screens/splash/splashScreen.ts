// The splash: the animation fades in, stays a while, then the kept sign-in
// page replaces it.
import { preloadSignedInPages } from '../../main/signedInPages';
import { Navigator } from '../../models/navigator';
import { ScreenState } from '../../models/screenState';
import { Services } from '../../platform/ports';
import { beginKeptSignInCheck } from '../keepLogin/keepLogin';

export const FADE_IN_MS = 800;
export const WAIT_MS = 2500;

export type SplashPhase = 'idle' | 'fadingIn' | 'waiting' | 'done';

export class SplashScreen extends ScreenState<{ phase: SplashPhase }> {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly services: Services,
    private readonly navigator: Navigator,
    readonly acceptPolicy: boolean,
    readonly chatWith?: string,
  ) {
    super({ phase: 'idle' });
  }

  /** Starts the fade-in; the hand-over follows without any way to skip it. */
  start(): void {
    if (this.state.phase !== 'idle' || !this.mounted) return;
    // The pages after the splash, and the kept sign-in's work, are done while it plays, not when the first page opens.
    preloadSignedInPages();
    beginKeptSignInCheck(this.services);
    this.setState({ phase: 'fadingIn' });
    this.timer = setTimeout(() => {
      this.setState({ phase: 'waiting' });
      this.timer = setTimeout(() => this.handOver(), WAIT_MS);
    }, FADE_IN_MS);
  }

  private handOver(): void {
    this.timer = null;
    this.setState({ phase: 'done' });
    const chat = this.chatWith ? { chatWith: this.chatWith } : {};
    this.navigator.replace('KeepLogin', { acceptPolicy: this.acceptPolicy, ...chat }, 'slideFromTop');
  }

  /** A splash that goes early (the root started over) must not hand over later. */
  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    super.dispose();
  }
}
