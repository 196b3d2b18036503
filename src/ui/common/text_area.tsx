import { useEffect, useId, useLayoutEffect, useRef, type ReactNode } from 'react';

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
  useLayoutEffect(() => fitToText(field.current), [value]);
  // A page built while hidden has nothing to measure yet, and a narrower field wraps into more
  // lines: measure again whenever the field's width changes (from none to some, too).
  useEffect(() => {
    const element = field.current;
    if (!element) return;
    let width = element.clientWidth;
    const observer = new ResizeObserver(() => {
      if (element.clientWidth === width) return;
      width = element.clientWidth;
      fitToText(element);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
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

/** The field's height for its text; while it is not laid out (a hidden page), its rows decide. */
function fitToText(element: HTMLTextAreaElement | null): void {
  if (!element) return;
  element.style.height = '';
  if (element.clientWidth === 0) return;
  element.style.height = 'auto';
  element.style.height = `${element.scrollHeight + element.offsetHeight - element.clientHeight}px`;
}
