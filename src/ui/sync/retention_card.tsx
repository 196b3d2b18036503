/*
 * Lets the user view and change the number of days that closed orders are kept. The stored value
 * is read once the card appears and fills both the title and the field; saving turns the typed
 * text into a number, writes it, and only then updates the title. The stored value and the typed
 * text are separate states, so the title keeps showing what is in force while the user edits.
 */
import { IonButton, IonCard, IonCardContent, IonInput } from '@ionic/react';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { AppDatabase } from '../../data/app_database_instance';
import { errorText } from '../common/error_text';
import { useStillOnScreen } from '../common/use_still_on_screen';
import { usePage } from '../navigation';
import { AppColors, showMessage } from '../theme';

export const retentionTitle = (days: number) => `Guardar pedidos fechados por ${days} dias`;

/**
 * How long the phone keeps the orders the back office has closed: older ones are removed at the
 * next login. A card of its own on the sync page; it reads and saves its one setting itself.
 */
export function RetentionCard({ disabled }: { readonly disabled: boolean }): ReactNode {
  const page = usePage();
  const stillShown = useStillOnScreen();
  // null means the value has not been read. The field and the button stay disabled until it is,
  // also when the read fails, so nobody can overwrite a setting they have not seen.
  const [stored, setStored] = useState<number | null>(null);
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    void AppDatabase.instance
      .closedOrderRetentionDays()
      .then((days) => {
        // The read may finish after the card is gone; its result is then ignored.
        if (!stillShown()) return;
        setStored(days);
        setText(String(days));
      })
      .catch(() => undefined);
  }, [stillShown]);

  const save = useCallback(async () => {
    // Outer spaces are accepted: " 30 " becomes 30. An empty field, a sign, a decimal point or
    // more than four digits becomes NaN, which is still handed to the database call below; if that
    // call rejects, its error is what the user sees.
    const trimmed = text.trim();
    // Digits only: "1e2" or "30.5" would read as numbers but are not what anyone typed as days.
    const days = /^\d{1,4}$/.test(trimmed) ? Number(trimmed) : Number.NaN;
    setSaving(true);
    try {
      await AppDatabase.instance.saveClosedOrderRetentionDays(days);
      if (!stillShown()) return;
      // Reached only after the write has succeeded, so a failed save leaves the old title and the
      // typed text in place.
      setStored(days);
      // Writes the number back in plain form, so "007" turns into "7".
      setText(String(days));
      showMessage(page, `Pedidos fechados serão guardados por ${days} dias.`);
    } catch (error) {
      if (stillShown()) showMessage(page, errorText(error), { error: true });
    } finally {
      // Runs after success and failure alike; without it, a rejected value would leave the field
      // disabled and impossible to correct.
      if (stillShown()) setSaving(false);
    }
  }, [page, stillShown, text]);

  return (
    <IonCard style={card} data-testid="sync-retention">
      <IonCardContent style={column}>
        <h2 style={heading}>{stored === null ? 'Guardar pedidos fechados' : retentionTitle(stored)}</h2>
        <div style={row}>
          <IonInput
            label="Dias"
            labelPlacement="stacked"
            inputmode="numeric"
            value={text}
            disabled={disabled || stored === null || saving}
            onIonInput={(event) => setText(String(event.detail.value ?? ''))}
            style={{ flex: 1 }}
          />
          <IonButton fill="outline" disabled={disabled || stored === null || saving} onClick={() => void save()}>
            Salvar
          </IonButton>
        </div>
        <span style={hint}>Pedidos fechados e sincronizados mais antigos são removidos ao entrar. Pedidos pendentes nunca.</span>
      </IonCardContent>
    </IonCard>
  );
}

const card = { margin: '0 0 12px', boxShadow: 'none', border: '1px solid #E0E0E0' } as const;
const column = { display: 'flex', flexDirection: 'column', gap: 8 } as const;
const row = { display: 'flex', alignItems: 'flex-end', gap: 12 } as const;
const heading = { margin: 0, fontWeight: 700, fontSize: 16, color: AppColors.text } as const;
const hint = { fontSize: 13, color: AppColors.mutedText } as const;
