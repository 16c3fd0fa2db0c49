import { createSpeaker, type Speaker } from './consts.ts';
import { ScreenState } from './screen_state.ts';

/** A screen that speaks words and falls silent when it closes. */
export class SpeakingScreenState extends ScreenState {
  private speaker: Speaker | undefined;

  /** The speaker applies the app's speech settings as it is made. */
  initSpeak(): void {
    this.speaker = createSpeaker();
  }

  speak(text: string | undefined): void {
    const speaker = this.speaker;
    // A phone without English speech says nothing and breaks nothing.
    if (!text || !speaker || this.isClosed) return;
    speaker.speak(text).catch(() => undefined);
  }

  override close(): void {
    super.close();
    void this.speaker?.close().catch(() => undefined);
  }
}
