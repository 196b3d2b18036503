import { useId, type ReactNode } from 'react';

export interface SwitchFieldProps {
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
  /** The switch's name, as a tap target together with the switch itself. */
  readonly children: ReactNode;
  readonly disabled?: boolean;
  /** A line under the row, read out with the switch. */
  readonly helperText?: string;
  /** 'end': the text at the row's end and the switch first; otherwise the switch at the end. */
  readonly switchFirst?: boolean;
}

/**
 * An on/off setting: a checkbox in the switch role, its text and the switch in one label, so a
 * tap anywhere on the row flips it. theme.css draws the track and the thumb.
 */
export function SwitchField({ checked, onChange, children, disabled = false, helperText, switchFirst = false }: SwitchFieldProps): ReactNode {
  const id = useId();
  const control = (
    <span className="quarela-switch-control">
      <input
        type="checkbox"
        role="switch"
        checked={checked}
        disabled={disabled}
        aria-describedby={helperText === undefined ? undefined : `${id}-helper`}
        onChange={(event) => onChange(event.currentTarget.checked)}
      />
      <span className="quarela-switch-track" aria-hidden="true" />
    </span>
  );
  return (
    <div className="quarela-switch-field">
      <label className={switchFirst ? 'quarela-switch quarela-switch-first' : 'quarela-switch'}>
        {switchFirst && control}
        <span className="quarela-switch-text">{children}</span>
        {!switchFirst && control}
      </label>
      {helperText !== undefined && (
        <div id={`${id}-helper`} className="quarela-switch-helper">
          {helperText}
        </div>
      )}
    </div>
  );
}
