/*
 * Draws the bottom sheet with one group's name, description and figure cards, all read from a
 * GroupSheetModel. Closing goes back to the model, while a tapped card is handed to onCard with
 * its filter and figure. The tap neither closes the sheet nor checks the figure here.
 */
import { IonIcon } from '../tools/ionic/icon.ts';
import { close } from 'ionicons/icons';
import { themedVar } from '../tools/consts.ts';
import { BottomSheet } from '../tools/common_widget.tsx';
import type { GroupSheetModel, SheetCard } from './group_sheet_model.ts';
import './group_sheet.css';

/** A group's name and description over its figures, two cards a row; a card opens its words. */
export function GroupSheet({ sheet, onCard }: { sheet: GroupSheetModel; onCard: (card: SheetCard) => void }) {
  const { group, cards } = sheet;
  // The sheet's own dismissal and the close button share this handler. The model ignores close()
  // when it is already closed, so a second call redraws nothing.
  const onClose = () => sheet.close();
  // close() leaves group and cards in the model, so the content is still drawn while isOpen is
  // false. Before the first show() there is no group: the body is empty and the label falls back
  // to the general word.
  return (
    <BottomSheet isOpen={sheet.isOpen} label={group?.name ?? 'Бүлэг'} onClose={onClose}>
      {group && (
        <div className="group-sheet">
          <div className="group-sheet-top">
            <div className="group-sheet-heading">
              <h2 className="group-sheet-name" style={{ color: themedVar('black87AndWhite') }}>
                {group.name}
              </h2>
              <p className="group-sheet-description">{group.description}</p>
            </div>
            <button type="button" className="icon-button" aria-label="Хаах" onClick={onClose}>
              <IonIcon icon={close} aria-hidden="true" />
            </button>
          </div>
          <div className="group-sheet-cards">
            {cards.map((card) => (
              <button
                key={card.filter}
                type="button"
                className="group-sheet-card"
                style={{ background: themedVar('colorCard'), color: themedVar('black87AndWhite') }}
                onClick={() => onCard(card)}
              >
                <span className="group-sheet-label">{card.label}</span>
                <span className="group-sheet-figure">{card.figure}</span>
              </button>
            ))}
          </div>
        </div>
      )}
    </BottomSheet>
  );
}
