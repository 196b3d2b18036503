import { IonButton, IonIcon } from '@ionic/react';
import { closeCircle, searchOutline } from 'ionicons/icons';
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';

export interface SearchFieldProps {
  /** The hint in the empty field, and its name for screen readers. */
  readonly placeholder: string;
  /** Called with the text as typed, on every change (clearing included). */
  readonly onSearch: (text: string) => void;
  /** Given, the page owns the text; left out, the field keeps it. */
  readonly value?: string;
  readonly style?: CSSProperties;
}

/**
 * A list's search field: a magnifier, the text, and while there is text a button that clears it.
 * A plain search input (the phone's keyboard shows its search key); theme.css draws the box.
 */
export function SearchField({ placeholder, onSearch, value, style }: SearchFieldProps): ReactNode {
  const [own, setOwn] = useState('');
  const text = value ?? own;
  const input = useRef<HTMLInputElement>(null);
  const change = (next: string) => {
    if (value === undefined) setOwn(next);
    onSearch(next);
  };
  return (
    <div className="quarela-search" style={style}>
      <div className="quarela-search-box">
        <IonIcon icon={searchOutline} aria-hidden="true" className="quarela-search-icon" />
        <input
          ref={input}
          type="search"
          enterKeyHint="search"
          autoComplete="off"
          placeholder={placeholder}
          aria-label={placeholder}
          value={text}
          onChange={(event) => change(event.currentTarget.value)}
        />
        {text !== '' && (
          <IonButton
            fill="clear"
            color="medium"
            aria-label="Limpar busca"
            title="Limpar busca"
            onClick={() => {
              change('');
              input.current?.focus();
            }}
          >
            <IonIcon slot="icon-only" icon={closeCircle} aria-hidden="true" />
          </IonButton>
        )}
      </div>
    </div>
  );
}
