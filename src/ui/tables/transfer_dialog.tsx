import { IonButton, IonInput, IonModal } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { parseWholeNumber, TABLE_COUNT } from './table_listing';
import { TableChoices } from '../common/table_choices';
import './transfer_dialog.css';

export interface TransferDialogProps {
  readonly isOpen: boolean;
  /** The table the dialog starts with in "Mesa atual" (null: empty). */
  readonly initialCurrent: number | null;
  /** Open tables, ascending: offered for "Mesa atual". */
  readonly openTables: readonly number[];
  /**
   * Moves the order; answers null when it moved, or the refusal's message. A field that is not
   * a whole number is handed over as 0, which the move refuses with its own message.
   */
  readonly onTransfer: (current: number, target: number) => Promise<string | null>;
  /** Called once the dialog has closed, whichever way. */
  readonly onClosed: () => void;
}

type Field = 'current' | 'target';

/** A refusal about the table to move from goes under that field; every other one under "Nova mesa". */
function fieldOf(refusal: string): Field {
  return refusal.startsWith('Não existe comanda aberta') ? 'current' : 'target';
}

/**
 * "Transferir mesa": the two numbers can be typed, or tapped from the open tables (for "Mesa
 * atual") and the free ones (for "Nova mesa"). A refusal stays in the dialog, under the field it
 * is about, so that the waiter corrects one number instead of starting over.
 */
export function TransferDialog({ isOpen, initialCurrent, openTables, onTransfer, onClosed }: TransferDialogProps): ReactNode {
  const [current, setCurrent] = useState('');
  const [target, setTarget] = useState('');
  const [refusal, setRefusal] = useState<{ field: Field; text: string } | null>(null);
  const [busy, setBusy] = useState(false);
  const fields = { current: useRef<HTMLIonInputElement>(null), target: useRef<HTMLIonInputElement>(null) };

  // Filled once per opening: the grid's 4-second refresh must not reset what is being typed.
  const initial = useRef(initialCurrent);
  initial.current = initialCurrent;
  useEffect(() => {
    if (!isOpen) return;
    setCurrent(initial.current === null ? '' : String(initial.current));
    setTarget('');
    setRefusal(null);
    setBusy(false);
  }, [isOpen]);

  const open = new Set(openTables);
  const freeTables = Array.from({ length: TABLE_COUNT }, (_, i) => i + 1).filter((table) => !open.has(table));

  const submit = async () => {
    if (busy) return;
    setBusy(true);
    setRefusal(null);
    const answer = await onTransfer(parseWholeNumber(current) ?? 0, parseWholeNumber(target) ?? 0);
    setBusy(false);
    if (answer === null) return;
    const field = fieldOf(answer);
    setRefusal({ field, text: answer });
    // The number to correct has the focus, so the keyboard is there for it.
    void fields[field].current?.setFocus();
  };

  const refusalUnder = (field: Field) =>
    refusal?.field === field ? (
      <p className="quarela-transfer__refusal" role="alert">
        {refusal.text}
      </p>
    ) : null;

  const choices = (tables: readonly number[], chosen: string, choose: (table: number) => void, label: string) => (
    <TableChoices
      tables={tables}
      chosen={chosen}
      label={label}
      onChoose={(table) => {
        choose(table);
        setRefusal(null);
      }}
    />
  );

  return (
    <IonModal isOpen={isOpen} onDidDismiss={onClosed} className="quarela-dialog quarela-transfer-dialog" aria-label="Transferir mesa">
      {isOpen && (
        <div className="quarela-transfer" role="dialog" aria-labelledby="quarela-transfer-title">
          <h2 id="quarela-transfer-title">Transferir mesa</h2>
          <IonInput
            ref={fields.current}
            label="Mesa atual"
            labelPlacement="stacked"
            fill="outline"
            inputmode="numeric"
            value={current}
            onIonInput={(event) => {
              setCurrent(String(event.detail.value ?? ''));
              setRefusal(null);
            }}
          />
          {refusalUnder('current')}
          {openTables.length > 0 && choices(openTables, current, (table) => setCurrent(String(table)), 'Mesas abertas')}
          <IonInput
            ref={fields.target}
            label="Nova mesa"
            labelPlacement="stacked"
            fill="outline"
            inputmode="numeric"
            value={target}
            onIonInput={(event) => {
              setTarget(String(event.detail.value ?? ''));
              setRefusal(null);
            }}
          />
          {refusalUnder('target')}
          <span className="quarela-transfer__caption">Mesas livres</span>
          {choices(freeTables, target, (table) => setTarget(String(table)), 'Mesas livres')}
          <div className="quarela-transfer__buttons">
            <IonButton fill="outline" onClick={onClosed}>
              Cancelar
            </IonButton>
            <IonButton disabled={busy} onClick={() => void submit()}>
              Transferir
            </IonButton>
          </div>
        </div>
      )}
    </IonModal>
  );
}
