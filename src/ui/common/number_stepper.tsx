import { IonButton, IonIcon } from '@ionic/react';
import { addOutline, removeOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import './number_stepper.css';

export interface NumberStepperProps {
  /** Visible label, also the accessible name of the group and of its two buttons. */
  readonly label: string;
  readonly value: number;
  readonly min: number;
  readonly max: number;
  readonly onChange: (value: number) => void;
  readonly disabled?: boolean;
  /** What the value reads as, when not the bare number (0 pessoas → "não informado"). */
  readonly valueText?: string;
  readonly testId?: string;
}

/** A whole number changed by one per tap: no keyboard needed, big enough for one thumb. */
export function NumberStepper({ label, value, min, max, onChange, disabled = false, valueText, testId }: NumberStepperProps): ReactNode {
  return (
    <div className="quarela-stepper" role="group" aria-label={label} data-testid={testId}>
      <span className="quarela-stepper__label">{label}</span>
      <span className="quarela-stepper__controls">
        <IonButton fill="outline" aria-label={`Diminuir ${label.toLowerCase()}`} disabled={disabled || value <= min} onClick={() => onChange(Math.max(min, value - 1))}>
          <IonIcon slot="icon-only" icon={removeOutline} aria-hidden="true" />
        </IonButton>
        <output className="quarela-stepper__value" aria-live="polite" aria-label={`${label}: ${valueText ?? value}`}>
          {value}
        </output>
        <IonButton fill="outline" aria-label={`Aumentar ${label.toLowerCase()}`} disabled={disabled || value >= max} onClick={() => onChange(Math.min(max, value + 1))}>
          <IonIcon slot="icon-only" icon={addOutline} aria-hidden="true" />
        </IonButton>
      </span>
    </div>
  );
}
