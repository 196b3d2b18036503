import { IonIcon } from '@ionic/react';
import { caretDownSharp } from 'ionicons/icons';
import { useId, type ReactNode, type Ref } from 'react';

export interface SelectOption {
  readonly value: string;
  /** The text of the entry, as the list and the closed field show it. */
  readonly text: string;
}

export interface SelectFieldProps {
  readonly label: string;
  readonly options: readonly SelectOption[];
  /** The chosen value; null, or a value none of the options has, shows `placeholder`. */
  readonly value: string | null;
  readonly onChange: (value: string) => void;
  /** What the closed field shows while no option is chosen. */
  readonly placeholder?: string;
  readonly disabled?: boolean;
  /**
   * 'stacked': the label small and grey above the field, for an item row; 'outline': a bordered
   * box with the label on its top edge and `icon` at its left (the login page).
   */
  readonly look?: 'stacked' | 'outline';
  readonly icon?: string;
  readonly selectRef?: Ref<HTMLSelectElement>;
}

/**
 * A drop-down: a plain select tied to its label, so that the phone opens its own picker (large
 * entries, the platform's look). theme.css draws the field and its caret.
 */
export function SelectField({ label, options, value, onChange, placeholder, disabled = false, look = 'stacked', icon, selectRef }: SelectFieldProps): ReactNode {
  const id = useId();
  const chosen = value !== null && options.some((option) => option.value === value);
  return (
    <div className={`quarela-select quarela-select-${look}`}>
      <label htmlFor={id}>{label}</label>
      <span className="quarela-select-box">
        {icon !== undefined && <IonIcon icon={icon} aria-hidden="true" className="quarela-select-icon" />}
        <select ref={selectRef} id={id} value={chosen ? value : ''} disabled={disabled} onChange={(event) => onChange(event.currentTarget.value)}>
          {options.map((option) => (
            <option key={option.value} value={option.value}>
              {option.text}
            </option>
          ))}
          {/* While nothing is chosen the field shows the placeholder. That entry cannot be picked
              and is left out of the list, so picking any real entry, even the one the placeholder
              names, is a change (a select reports only changes). Last, so that a search by text
              (the placeholder may read like an entry) meets the real entry first. */}
          {!chosen && (
            <option value="" disabled hidden>
              {placeholder ?? ''}
            </option>
          )}
        </select>
        <IonIcon icon={caretDownSharp} aria-hidden="true" className="quarela-select-caret" />
      </span>
    </div>
  );
}
