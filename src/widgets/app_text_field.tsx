import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { cssColor } from '../common/utils';
import { AppColors } from '../constant/app_colors';
import { AppFont } from '../constant/app_fontsize';
import { Theme } from '../constant/app_theme';
import { fixOnFirstRead } from '../toolkit/data/lazy';
import { sp } from '../toolkit/layout/screen';
import type { TextEditingController } from '../toolkit/layout/text_controller';
import './app_text_field.css';

/** The kind of a row: every row is a plain text input. */
export enum TextFieldType {
  Input = 'Input',
}

/** Where a row's title stands: on the input's line, at its left. */
export enum TitleFlexType {
  Row = 'Row',
}

/** Vertically centred, at the start (left) or end (right) side of the input area. */
export type LabelAlignment = 'centerStart' | 'centerEnd';

// Fixed at first read like AppFont, so the text does not shrink when the keyboard takes height.
class FieldFont {
  static get INPUT(): number {
    return sp(40);
  }
}
fixOnFirstRead(FieldFont, ['INPUT']);

export interface RowTextFieldProps {
  /** Holds the row's text; it belongs to the caller, who reads the text from it. */
  controller: TextEditingController;
  placeholder: string;
  title?: string;
  /** Leading image of the input, at the left of the text. */
  icon?: ReactNode;
  /** A view at the right end of the row. */
  suffixIcon?: ReactNode;
  labelAlignment?: LabelAlignment;
  /** Distance of the placeholder from the input area's left edge. */
  labelLeft?: number;
  /** Distance of the placeholder from the input area's bottom edge. */
  labelBottom?: number;
  /** Space above the typed text. */
  contentPaddingTop?: number;
  obscureText?: boolean;
  /** The user cannot type; taps still reach `onTap`. */
  readOnly?: boolean;
  onTap?: () => void;
  textAlign?: 'start' | 'end';
  /** The on-screen keyboard to open: letters, the e-mail layout or the phone pad. */
  keyboard?: 'text' | 'email' | 'tel';
  /** The keyboard's Enter key: "next" moves to the next row; "done" (the last row) closes it. */
  enterKey?: 'next' | 'done';
}

/**
 * One labelled input row with its own placeholder. The placeholder hides when text arrives
 * (typed or set from code) and when the row takes the focus, and comes back only when the
 * row loses the focus while empty: clearing the text while typing keeps it hidden.
 */
export const RowTextField = observer(function RowTextField({
  controller,
  placeholder,
  title,
  icon,
  suffixIcon,
  labelAlignment = 'centerStart',
  labelLeft,
  labelBottom,
  contentPaddingTop = 0,
  obscureText = false,
  readOnly = false,
  onTap,
  textAlign = 'start',
  keyboard = 'text',
  enterKey = 'next',
}: RowTextFieldProps) {
  const [hintShown, setHintShown] = useState(true);
  const [focused, setFocused] = useState(false);
  const row = useRef<HTMLDivElement>(null);

  // The change rule, run once at start so a controller that already holds text hides the placeholder.
  useLayoutEffect(
    () =>
      reaction(
        () => controller.text,
        (text) => {
          if (text !== '') setHintShown(false);
        },
        { fireImmediately: true },
      ),
    [controller],
  );

  // The focus rule.
  const onFocusChange = (hasFocus: boolean) => {
    setFocused(hasFocus);
    if (hasFocus && !readOnly) setHintShown(false);
    else if (controller.text === '') setHintShown(true);
  };

  // While the row has the focus, keep it in view when the keyboard takes part of the screen.
  useEffect(() => {
    if (!focused) return;
    let frame = 0;
    const keepInView = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => row.current?.scrollIntoView?.({ block: 'nearest' }));
    };
    keepInView();
    const viewport = window.visualViewport;
    viewport?.addEventListener('resize', keepInView);
    window.addEventListener('resize', keepInView);
    return () => {
      cancelAnimationFrame(frame);
      viewport?.removeEventListener('resize', keepInView);
      window.removeEventListener('resize', keepInView);
    };
  }, [focused]);

  const end = labelAlignment === 'centerEnd';
  // The placeholder's box spans from its start to the area's far side, so a long one ends in an
  // ellipsis inside the row.
  const hintPlace = {
    left: labelLeft ?? 0,
    right: 0,
    textAlign: labelLeft === undefined && end ? ('end' as const) : ('start' as const),
    bottom: labelBottom,
    top: labelBottom === undefined ? '50%' : undefined,
    transform: labelBottom === undefined ? 'translateY(-50%)' : undefined,
  };

  return (
    <div ref={row} className="row-text-field">
      {title !== undefined ? (
        <span
          className="row-text-field-title"
          style={{ color: cssColor(AppColors.COLOR_BLACK_333333), fontSize: AppFont.SIZE_28 }}
        >
          {title}
        </span>
      ) : null}
      <div className="row-text-field-area" style={{ minHeight: Theme.minInputHeight }}>
        {hintShown ? (
          <span
            className="row-text-field-hint"
            style={{ ...hintPlace, color: cssColor(AppColors.COLOR_GRAY_CCCCCC), fontSize: AppFont.SIZE_32 }}
          >
            {placeholder}
          </span>
        ) : null}
        <div className="row-text-field-line" style={{ paddingTop: contentPaddingTop }}>
          {icon !== undefined ? (
            <span className="row-text-field-icon" style={{ marginRight: Theme.inputIconGap }}>
              {icon}
            </span>
          ) : null}
          <input
            className="row-text-field-input"
            // A text input even for e-mail: an email input would trim what the visitor typed.
            type={obscureText ? 'password' : keyboard === 'tel' ? 'tel' : 'text'}
            inputMode={keyboard}
            autoComplete={keyboard === 'email' ? 'email' : keyboard === 'tel' ? 'tel' : undefined}
            value={controller.text}
            readOnly={readOnly}
            aria-label={title?.trim() || placeholder}
            aria-haspopup={readOnly && onTap ? 'listbox' : undefined}
            enterKeyHint={enterKey}
            style={{
              color: cssColor(AppColors.COLOR_232933),
              caretColor: cssColor(AppColors.COLOR_232933),
              fontSize: FieldFont.INPUT,
              textAlign,
            }}
            onChange={(e) => controller.setText(e.target.value)}
            onFocus={() => onFocusChange(true)}
            onBlur={() => onFocusChange(false)}
            onClick={onTap}
            onKeyDown={(event) => {
              // A row that opens a choice opens it from the keyboard as from a tap.
              if (readOnly && onTap && (event.key === 'Enter' || event.key === ' ')) {
                event.preventDefault();
                onTap();
                return;
              }
              focusNextOnEnter(event);
            }}
          />
        </div>
      </div>
      {suffixIcon !== undefined ? <div className="row-text-field-suffix">{suffixIcon}</div> : null}
    </div>
  );
});

/** The keyboard's "next" key: the focus moves to the next input that takes typing, or leaves. */
function focusNextOnEnter(event: KeyboardEvent<HTMLInputElement>): void {
  if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
  event.preventDefault();
  const input = event.currentTarget;
  const scope = input.closest('.nav-page') ?? input.ownerDocument;
  const inputs = [...scope.querySelectorAll<HTMLInputElement>('input:not([readonly]):not([disabled])')];
  const next = inputs[inputs.indexOf(input) + 1];
  if (next) next.focus();
  else input.blur();
}
