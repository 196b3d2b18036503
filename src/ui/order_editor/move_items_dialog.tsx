import { IonButton, IonInput, IonModal } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { cellText } from '../common/cell_text';
import { itemCode, quantityBadge, type Row } from './order_items';
import { TableChoices } from '../common/table_choices';
import './move_items_dialog.css';

export interface MoveItemsDialogProps {
  readonly isOpen: boolean;
  /** The table the items are on: not offered as a destination. */
  readonly tableNumber: number;
  /** The stored items that can move, in the editor's order. */
  readonly items: readonly Row[];
  /** True when the editor also holds items not saved yet, which cannot move before a save. */
  readonly unsavedItems: boolean;
  /** Open tables, ascending, offered as destinations beside the typed number. */
  readonly openTables: readonly number[];
  /**
   * Moves the chosen items (by `CodigoItemPedido`); answers null when they moved, or the refusal's
   * message, which stays in the dialog. A number that is not a whole number goes as 0.
   */
  readonly onMove: (itemCodes: number[], mesa: number) => Promise<string | null>;
  /** Called once the dialog has closed, whichever way. */
  readonly onClosed: () => void;
}

function wholeNumber(text: string): number {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
}

/**
 * "Mover itens": the waiter ticks the items that belong to another table and names that table,
 * typed or tapped among the open ones. A refusal stays in the dialog, so one choice is corrected
 * instead of starting over.
 */
export function MoveItemsDialog({ isOpen, tableNumber, items, unsavedItems, openTables, onMove, onClosed }: MoveItemsDialogProps): ReactNode {
  const [chosen, setChosen] = useState<ReadonlySet<number>>(new Set());
  const [target, setTarget] = useState('');
  const [refusal, setRefusal] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const targetField = useRef<HTMLIonInputElement>(null);

  // Cleared once per opening: the editor's 4-second refresh must not reset what is being chosen.
  useEffect(() => {
    if (!isOpen) return;
    setChosen(new Set());
    setTarget('');
    setRefusal(null);
    setBusy(false);
  }, [isOpen]);

  const toggle = (code: number) => {
    setChosen((now) => {
      const next = new Set(now);
      if (next.has(code)) next.delete(code);
      else next.add(code);
      return next;
    });
    setRefusal(null);
  };

  const submit = async () => {
    if (busy) return;
    setBusy(true);
    setRefusal(null);
    // Only items still listed: a refresh may have taken one away while the dialog was open.
    const listed = new Set(items.map(itemCode));
    const answer = await onMove([...chosen].filter((code) => listed.has(code)), wholeNumber(target));
    setBusy(false);
    if (answer === null) return;
    setRefusal(answer);
    void targetField.current?.setFocus();
  };

  const destinations = openTables.filter((table) => table !== tableNumber);

  return (
    <IonModal isOpen={isOpen} onDidDismiss={onClosed} className="quarela-dialog quarela-move-dialog" aria-label="Mover itens">
      {isOpen && (
        <div className="quarela-move" role="dialog" aria-labelledby="quarela-move-title">
          <h2 id="quarela-move-title">Mover itens</h2>
          <p className="quarela-move__caption">Marque os itens que vão para outra mesa.</p>
          <ul className="quarela-move__items" aria-label="Itens da mesa">
            {items.map((item) => {
              const code = itemCode(item);
              return (
                <li key={code}>
                  <label className="quarela-move__item">
                    <input type="checkbox" checked={chosen.has(code)} onChange={() => toggle(code)} />
                    <span className="quarela-move__box" aria-hidden="true" />
                    <span className="quarela-move__badge">{quantityBadge(item)}</span>
                    <span className="quarela-move__name">{cellText(item.NomeProduto)}</span>
                  </label>
                </li>
              );
            })}
          </ul>
          {unsavedItems && <p className="quarela-move__caption">Os itens ainda não gravados só podem ser movidos depois de gravar a mesa.</p>}
          <IonInput
            ref={targetField}
            label="Mesa de destino"
            labelPlacement="stacked"
            fill="outline"
            inputmode="numeric"
            value={target}
            onIonInput={(event) => {
              setTarget(String(event.detail.value ?? ''));
              setRefusal(null);
            }}
          />
          {refusal !== null && (
            <p className="quarela-move__refusal" role="alert">
              {refusal}
            </p>
          )}
          {destinations.length > 0 && (
            <>
              <span className="quarela-move__caption">Mesas abertas</span>
              <TableChoices
                className="quarela-move__tables"
                tables={destinations}
                chosen={target}
                label="Mesas abertas"
                onChoose={(table) => {
                  setTarget(String(table));
                  setRefusal(null);
                }}
              />
            </>
          )}
          <div className="quarela-move__buttons">
            <IonButton fill="outline" onClick={onClosed}>
              Cancelar
            </IonButton>
            <IonButton disabled={busy} onClick={() => void submit()}>
              Mover
            </IonButton>
          </div>
        </div>
      )}
    </IonModal>
  );
}
