import { useState, type ReactNode } from 'react';
import { IonButton, IonCard } from '@ionic/react';
import type { PixSettings } from '../../data/app_database';
import { brCode } from '../../data/pix/br_code';
import { errorText } from '../common/error_text';
import { formatCents, type BillFigures } from './bill_math';
import { PIX_CAPTION, PIX_HEADING } from './bill_receipt';
import { PixQr } from './pix_qr';
import './pix.css';

export interface PixCode {
  readonly payload: string;
  readonly label: string;
  readonly amountCents: number;
  /** Whose amount it is, for the full-screen view: "Total", "Cada uma de 2 pessoas". */
  readonly title: string;
}

export interface PixCodes {
  /** The code of the whole bill; null without a key or with nothing to pay. */
  readonly total: PixCode | null;
  /** One code per amount of the split (the first people pay a cent more when it is uneven). */
  readonly shares: readonly PixCode[];
  /** Why the codes could not be made from the stored receiver, or null. */
  readonly failure: string | null;
}

/** The static code of `cents` to the stored receiver; throws when the receiver cannot be coded. */
export function pixPayload(pix: PixSettings, cents: number): string {
  return brCode({ key: pix.key, receiverName: pix.receiverName, receiverCity: pix.receiverCity, amountCents: cents });
}

const NO_CODES: PixCodes = { total: null, shares: [], failure: null };

export function pixCodes(pix: PixSettings, figures: BillFigures): PixCodes {
  if (pix.key === '' || figures.totalCents <= 0) return NO_CODES;
  const code = (cents: number, label: string, title: string): PixCode => ({
    payload: pixPayload(pix, cents),
    label,
    amountCents: cents,
    title,
  });
  try {
    return {
      total: code(figures.totalCents, `Total: ${formatCents(figures.totalCents)}`, 'Total'),
      shares: figures.split.map((part) =>
        code(
          part.cents,
          `${part.people === 1 ? '1 pessoa' : `${part.people} pessoas`}: ${formatCents(part.cents)} cada`,
          part.people === 1 ? '1 pessoa' : `Cada uma de ${part.people} pessoas`,
        ),
      ),
      failure: null,
    };
  } catch (error) {
    return { ...NO_CODES, failure: errorText(error) };
  }
}

interface PixSectionProps {
  readonly codes: PixCodes;
  readonly splitBy: number;
}

/** The Pix QR of the total and, on request, those of the shares. Nothing without a Pix key. */
export function PixSection({ codes, splitBy }: PixSectionProps): ReactNode {
  const [perPerson, setPerPerson] = useState(false);
  if (codes.failure !== null) {
    return (
      <IonCard className="quarela-bill quarela-pix">
        <p role="alert">Pix indisponível: {codes.failure}</p>
      </IonCard>
    );
  }
  if (codes.total === null) return null;
  const showShares = perPerson && splitBy > 1;
  return (
    <IonCard className="quarela-bill quarela-pix" data-testid="bill-pix">
      <h2 className="quarela-pix__heading">{PIX_HEADING}</h2>
      {showShares ? (
        <div className="quarela-pix__shares">
          {codes.shares.map((share, index) => (
            <PixQr key={index} payload={share.payload} label={share.label} testId="pix-share" />
          ))}
        </div>
      ) : (
        <PixQr payload={codes.total.payload} label={codes.total.label} testId="pix-total" />
      )}
      <p className="quarela-pix__caption">{PIX_CAPTION}</p>
      {splitBy > 1 && (
        <IonButton fill="outline" aria-pressed={showShares} onClick={() => setPerPerson(!showShares)}>
          {showShares ? 'Pix do total' : 'Pix por pessoa'}
        </IonButton>
      )}
    </IonCard>
  );
}
