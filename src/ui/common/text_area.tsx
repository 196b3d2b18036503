import { useId, useLayoutEffect, useRef, type ReactNode } from 'react';

export interface TextAreaProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** Lines shown when empty; the field grows with its text from there. */
  readonly rows: number;
  readonly readOnly?: boolean;
  /** A line under the field, read out with it. */
  readonly helperText?: string;
  readonly className?: string;
}

/**
 * A multi-line text field with its label above it, for an item row: a plain textarea (the
 * phone's own keyboard and selection), grown to its text so that nothing scrolls inside it. A
 * `max-height` set through `className` caps the growth; past it the field scrolls.
 */
export function TextArea({ label, value, onChange, rows, readOnly = false, helperText, className }: TextAreaProps): ReactNode {
  const id = useId();
  const field = useRef<HTMLTextAreaElement>(null);
  // Before paint, so the field never shows a scroll bar for a frame.
  useLayoutEffect(() => {
    const element = field.current;
    if (!element) return;
    element.style.height = 'auto';
    element.style.height = `${element.scrollHeight}px`;
  }, [value]);
  return (
    <div className="quarela-text-area">
      <label htmlFor={id}>{label}</label>
      <textarea
        ref={field}
        id={id}
        className={className}
        rows={rows}
        value={value}
        readOnly={readOnly}
        aria-describedby={helperText === undefined ? undefined : `${id}-helper`}
        onChange={(event) => onChange(event.currentTarget.value)}
      />
      {helperText !== undefined && (
        <div id={`${id}-helper`} className="quarela-text-area-helper">
          {helperText}
        </div>
      )}
    </div>
  );
}
