import type { Word } from '../models/word.ts';
import { ScreenState } from './screen_state.ts';

/** A list screen whose rows open a sheet for their word. */
export class WordSheetScreenState extends ScreenState {
  /** The word of the sheet; kept after closing so the sheet still shows it while it slides away. */
  sheetWord: Word | undefined;
  isSheetOpen = false;

  wordBottomSheet(word: Word): void {
    this.sheetWord = word;
    this.isSheetOpen = true;
    this.changed();
  }

  closeSheet(): void {
    if (!this.isSheetOpen) return;
    this.isSheetOpen = false;
    this.changed();
  }

  /** A sheet button: closes the sheet and yields its word; nothing when the sheet is not open. */
  protected takeSheetWord(): Word | undefined {
    const word = this.sheetWord;
    if (!word || !this.isSheetOpen) return undefined;
    this.closeSheet();
    return word;
  }
}
