import { useState, type ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { addOutline, removeOutline } from 'ionicons/icons';
import type { ItemSplitPart } from '../../data/database/item_split';
import { formatCents } from '../pre_bill/bill_math';
import { namesText, splitQuantityText, UNASSIGNED } from './split_text';

export interface ItemRowProps {
  readonly name: string;
  readonly lineCents: number;
  readonly quantity: number;
  /** False for an item that cannot take parts (not saved yet). */
  readonly splittable: boolean;
  readonly parts: readonly ItemSplitPart[];
  readonly rest: number;
  readonly guestNames: readonly string[];
  /** The guest the + and − give to and take from. */
  readonly chosen: number;
  readonly chosenOwn: number;
  readonly onGive: () => void;
  readonly onTake: () => void;
  readonly onShare: (guests: readonly number[]) => void;
  readonly onDropPart: (index: number) => void;
}

/**
 * One line of the bill in the split: who has what of it, + and − for the chosen guest, and the
 * equal sharing of what nobody has yet among guests picked here.
 */
export function ItemRow(props: ItemRowProps): ReactNode {
  const { name, parts, rest, guestNames, chosen } = props;
  const [sharing, setSharing] = useState<ReadonlySet<number> | null>(null);
  const chosenName = guestNames[chosen] ?? '';

  const toggle = (guest: number) => {
    if (sharing === null) return;
    const next = new Set(sharing);
    if (next.has(guest)) next.delete(guest);
    else next.add(guest);
    setSharing(next);
  };

  return (
    <li className="quarela-split-item" data-testid="split-item">
      <div className="quarela-split-item__head">
        <span className="quarela-split-item__name">
          {splitQuantityText(props.quantity)} × {name}
        </span>
        <span className="quarela-split-item__total">{formatCents(props.lineCents)}</span>
      </div>
      <ul className="quarela-split-item__parts" aria-label={`Divisão de ${name}`}>
        {parts.map((part, index) =>
          part.guests.length === 1 ? (
            <li key={index} className="quarela-split-item__part">
              {guestNames[part.guests[0]]}: {splitQuantityText(part.quantity)}
            </li>
          ) : (
            <li key={index} className="quarela-split-item__part quarela-split-item__part--shared">
              <span>
                {splitQuantityText(part.quantity)} em partes iguais: {namesText(part.guests.map((guest) => guestNames[guest]))}
              </span>
              <IonButton fill="clear" size="small" aria-label={`Desfazer divisão de ${name}`} onClick={() => props.onDropPart(index)}>
                Desfazer
              </IonButton>
            </li>
          ),
        )}
        {rest > 0 && (
          <li className="quarela-split-item__part quarela-split-item__part--rest" data-testid="split-item-rest">
            {UNASSIGNED}: {splitQuantityText(rest)}
          </li>
        )}
      </ul>
      {!props.splittable ? (
        <p className="quarela-muted quarela-split-item__note">Item ainda não gravado: grave a mesa para dividi-lo.</p>
      ) : sharing === null ? (
        <div className="quarela-split-item__controls">
          <span className="quarela-split-item__own" aria-live="polite">
            {chosenName} tem {splitQuantityText(props.chosenOwn)}
          </span>
          <IonButton fill="outline" aria-label={`Tirar ${name} de ${chosenName}`} disabled={props.chosenOwn <= 0} onClick={props.onTake}>
            <IonIcon slot="icon-only" icon={removeOutline} aria-hidden="true" />
          </IonButton>
          <IonButton fill="outline" aria-label={`Dar ${name} a ${chosenName}`} disabled={rest <= 0} onClick={props.onGive}>
            <IonIcon slot="icon-only" icon={addOutline} aria-hidden="true" />
          </IonButton>
          {rest > 0 && guestNames.length > 1 && (
            <IonButton fill="outline" aria-label={`Dividir igualmente: ${name}`} onClick={() => setSharing(new Set())}>
              Dividir igualmente
            </IonButton>
          )}
        </div>
      ) : (
        <div className="quarela-split-item__share" role="group" aria-label={`Dividir ${name} entre`}>
          <p className="quarela-split-item__note">
            Dividir {splitQuantityText(rest)} em partes iguais entre:
          </p>
          <div className="quarela-split-guests">
            {guestNames.map((guestName, guest) => (
              <IonButton key={guest} fill={sharing.has(guest) ? 'solid' : 'outline'} aria-pressed={sharing.has(guest)} onClick={() => toggle(guest)}>
                {guestName}
              </IonButton>
            ))}
          </div>
          <div className="quarela-button-row">
            <IonButton fill="outline" onClick={() => setSharing(null)}>
              Cancelar
            </IonButton>
            <IonButton
              disabled={sharing.size === 0}
              onClick={() => {
                props.onShare([...sharing]);
                setSharing(null);
              }}
            >
              Dividir
            </IonButton>
          </div>
        </div>
      )}
    </li>
  );
}
