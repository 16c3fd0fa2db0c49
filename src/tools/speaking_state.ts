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

  /** Yields once the word was said, or left unsaid; never fails. */
  speak(text: string | undefined): Promise<void> {
    const speaker = this.speaker;
    // A phone without English speech says nothing and breaks nothing.
    if (!text || !speaker || this.isClosed) return Promise.resolve();
    return speaker.speak(text).catch(() => undefined);
  }

  /** Closes the screen at once; the promise yields once its speech has stopped. */
  override close(): Promise<void> {
    if (this.isClosed) return Promise.resolve();
    super.close();
    if (!this.silentOnClose) return Promise.resolve();
    return this.speaker?.close().catch(() => undefined) ?? Promise.resolve();
  }
}
