import { createSpeaker, type Speaker } from './consts.ts';
import { ScreenState } from './screen_state.ts';

/** A screen that speaks words and, unless it says otherwise, falls silent when it closes. */
export class SpeakingScreenState extends ScreenState {
  private speaker: Speaker | undefined;
  /** Whether leaving the screen cuts off the word being said. */
  protected readonly silentOnClose: boolean = true;

  /** The speaker applies the app's speech settings as it is made. */
  initSpeak(): void {
    this.speaker = createSpeaker();
  }

  speak(text: string): void {
    const speaker = this.speaker;
    if (!speaker || this.isClosed) return;
    speaker.speak(text).catch(() => undefined);
  }

  override close(): void {
    if (this.isClosed) return;
    super.close();
    if (this.silentOnClose) void this.speaker?.close().catch(() => undefined);
  }
}
