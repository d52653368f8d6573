// The few controls every page uses.
import { useEffect, useRef, type ReactNode } from 'react';

/**
 * A controlled input: the text shown is props.value, so the caller must store what onInput hands
 * it. The id comes from name ('code' gives field-code and field-code-error), which must therefore
 * be unique among the fields on a page or label and error point to the wrong input.
 */
export function Field(props: {
  label: string;
  name: string;
  value: string;
  onInput: (value: string) => void;
  type?: string;
  error?: string;
  autoComplete?: string;
  placeholder?: string;
  inputMode?: 'numeric' | 'text';
  autoFocus?: boolean;
}) {
  const id = `field-${props.name}`;
  return (
    <div className="field">
      <label htmlFor={id}>{props.label}</label>
      <input
        id={id}
        name={props.name}
        type={props.type ?? 'text'}
        value={props.value}
        placeholder={props.placeholder}
        autoComplete={props.autoComplete}
        inputMode={props.inputMode}
        autoFocus={props.autoFocus}
        aria-invalid={props.error ? true : undefined}
        aria-describedby={props.error ? `${id}-error` : undefined}
        onInput={(e) => props.onInput((e.target as HTMLInputElement).value)}
      />
      {props.error ? (
        <p className="field-error" id={`${id}-error`}>
          {props.error}
        </p>
      ) : null}
    </div>
  );
}

/**
 * Pages count from 1. With no results, say page 1 of 0, both tests hold and both buttons are
 * disabled, so onGo is not called with a page outside the range.
 */
export function Pager(props: { page: number; pages: number; total: number; onGo: (page: number) => void }) {
  return (
    <nav className="pager" aria-label="翻页">
      <span>
        共 {props.total} 条 · 第 {props.page} / {props.pages} 页
      </span>
      <button type="button" disabled={props.page <= 1} onClick={() => props.onGo(props.page - 1)}>
        上一页
      </button>
      <button type="button" disabled={props.page >= props.pages} onClick={() => props.onGo(props.page + 1)}>
        下一页
      </button>
    </nav>
  );
}

/** A modal box: Escape or 取消 closes it, focus starts inside. */
export function Dialog(props: { title: string; onClose: () => void; children: ReactNode; wide?: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The first match in document order takes the focus, so the order of the children decides
    // where a keyboard user begins.
    const first = box.current?.querySelector<HTMLElement>('input, button, select, textarea');
    first?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') props.onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [props]);
  // Clicks inside the box bubble up to the backdrop with another target; comparing the two closes
  // the dialog for clicks on the backdrop itself and no others.
  return (
    <div className="backdrop" onClick={(e) => e.target === e.currentTarget && props.onClose()}>
      <div
        className={props.wide ? 'dialog wide' : 'dialog'}
        role="dialog"
        aria-modal="true"
        aria-label={props.title}
        ref={box}
      >
        <h2>{props.title}</h2>
        {props.children}
      </div>
    </div>
  );
}

/**
 * The alert role makes a screen reader speak the text at once. Empty text renders no element, so a
 * caller can pass its error unconditionally.
 */
export function Alert(props: { text: string }) {
  return props.text ? (
    <p className="alert" role="alert">
      {props.text}
    </p>
  ) : null;
}

/**
 * Like Alert, but the status role waits until the screen reader has finished what it is saying.
 */
export function Notice(props: { text: string }) {
  return props.text ? (
    <p className="notice" role="status">
      {props.text}
    </p>
  ) : null;
}
