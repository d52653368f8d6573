/*
 * Checks the labelled input row and the action button through the rendered DOM. The placeholder
 * cases are tables of steps: renderRow mounts one row with a real controller, run plays a step,
 * and hint tells whether the placeholder is in the DOM. Further cases cover the title, password
 * display, focus movement on Enter and the button's action and size. Each test mounts its own
 * view, and the cleanup after it keeps label lookups from matching inputs left by an earlier one.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TextEditingController } from '../toolkit/layout/text_controller';
import { PrimaryButton } from './app_buttons';
import { RowTextField, type RowTextFieldProps } from './app_text_field';

afterEach(cleanup);

/**
 * "type" goes through an input event as a user's typing does, while "code" sets the controller
 * directly. Both prefixes are five characters with their space, hence slice(5); "code " with
 * nothing after it sets an empty text.
 */
type Step = 'focus' | 'blur' | `type ${string}` | 'clear' | `code ${string}` | 'tap';

/**
 * The given props are spread last, so they override the default placeholder and onTap.
 */
function renderRow(props: Partial<RowTextFieldProps> = {}, initial = '') {
  const controller = new TextEditingController(initial);
  const onTap = vi.fn();
  const view = render(
    <div className="nav-page">
      <RowTextField controller={controller} placeholder="请输入" onTap={onTap} {...props} />
      <input aria-label="elsewhere" />
    </div>,
  );
  // Mirrors the row's aria-label: the trimmed title, or the placeholder when there is none.
  const input = view.getByLabelText(props.title?.trim() || '请输入') as HTMLInputElement;
  const hint = () => view.container.querySelector('.row-text-field-hint') !== null;
  // act flushes state updates and effects, so hint() can be read straight after a step.
  const run = (step: Step) =>
    act(() => {
      if (step === 'focus') input.focus();
      else if (step === 'blur') input.blur();
      else if (step === 'clear') fireEvent.input(input, { target: { value: '' } });
      else if (step === 'tap') {
        // fireEvent.click dispatches only the click and does not move the focus, so a tap has to
        // focus first, as a browser would.
        input.focus();
        fireEvent.click(input);
      } else if (step.startsWith('type ')) fireEvent.input(input, { target: { value: step.slice(5) } });
      else controller.setText(step.slice(5));
    });
  return { controller, input, hint, run, onTap, view };
}

describe('RowTextField placeholder', () => {
  // Each step is followed by whether the placeholder shows after it.
  it.each<{ name: string; props?: Partial<RowTextFieldProps>; initial?: string; steps: [Step, boolean][] }>([
    {
      name: 'tapping in hides it; leaving the row empty brings it back',
      steps: [
        ['focus', false],
        ['blur', true],
      ],
    },
    {
      name: 'clearing the text while focused keeps it hidden until the focus leaves',
      steps: [
        ['focus', false],
        ['type 张三', false],
        ['clear', false],
        ['blur', true],
      ],
    },
    {
      name: 'leaving a row with text keeps it hidden',
      steps: [
        ['focus', false],
        ['type a', false],
        ['blur', false],
      ],
    },
    {
      name: 'text from code hides it at once, without the focus; emptying from code does not bring it back',
      steps: [
        ['code 女', false],
        ['code ', false],
        ['focus', false],
        ['blur', true],
      ],
    },
    {
      name: 'a read-only row keeps it on tap and hides it only when text arrives',
      props: { readOnly: true },
      steps: [
        ['tap', true],
        ['blur', true],
        ['code 男', false],
        ['tap', false],
      ],
    },
  ])('$name', ({ props, initial, steps }) => {
    const row = renderRow(props, initial);
    // Holds for every case in the table, since none passes an initial text; the steps start from a
    // visible placeholder.
    expect(row.hint()).toBe(true);
    for (const [step, shown] of steps) {
      row.run(step);
      // The step is part of the compared object so that a failure names the step that broke.
      expect({ step, shown: row.hint() }).toEqual({ step, shown });
    }
  });

  it('starts hidden when the controller already holds text', () => {
    const row = renderRow({}, '已有');
    expect(row.hint()).toBe(false);
    expect(row.input.value).toBe('已有');
  });

  it('typing fills the caller’s controller; a read-only row takes no typing but runs onTap', () => {
    const row = renderRow();
    row.run('type  lead and trail  ');
    // slice(5) removes only the prefix and its one space, so the second leading space belongs to
    // the text. Spaces at both ends must survive.
    expect(row.controller.text).toBe(' lead and trail  ');
    // The first row is still mounted and queries search the whole body, so this one needs its own
    // title for its label to match a single input.
    const readOnly = renderRow({ readOnly: true, title: '性别：' });
    readOnly.run('tap');
    expect(readOnly.onTap).toHaveBeenCalledTimes(1);
    expect(readOnly.input.readOnly).toBe(true);
  });
});

describe('RowTextField layout and keys', () => {
  it('draws the title with its trailing space, or nothing without one', () => {
    const titled = renderRow({ title: '您的电子邮箱： ' });
    // The title is drawn untrimmed, although the input's label trims it.
    expect(titled.view.container.querySelector('.row-text-field-title')!.textContent).toBe('您的电子邮箱： ');
    cleanup();
    const bare = renderRow();
    expect(bare.view.container.querySelector('.row-text-field-title')).toBeNull();
  });

  it('obscures typed characters while the controller holds the plain text', () => {
    const row = renderRow({ obscureText: true });
    row.run('type s3cret');
    expect(row.input.type).toBe('password');
    expect(row.controller.text).toBe('s3cret');
  });

  it('the keyboard’s next key moves the focus to the next input that takes typing, skipping read-only ones', () => {
    const [a, b, c] = [0, 1, 2].map(() => new TextEditingController());
    const view = render(
      <div className="nav-page">
        <RowTextField controller={a!} placeholder="一" />
        <RowTextField controller={b!} placeholder="二" readOnly />
        <RowTextField controller={c!} placeholder="三" />
      </div>,
    );
    // The middle input is left out of the destructuring because the focus is expected to pass over
    // it.
    const [first, , third] = ['一', '二', '三'].map((p) => view.getByLabelText(p) as HTMLInputElement);
    expect(first!.getAttribute('enterkeyhint')).toBe('next');
    act(() => first!.focus());
    fireEvent.keyDown(first!, { key: 'Enter' });
    expect(document.activeElement).toBe(third);
    fireEvent.keyDown(third!, { key: 'Enter' });
    // The third input is the last that takes typing, so Enter there finds no next one and blurs
    // it.
    expect(document.activeElement).not.toBe(third);
  });
});

describe('PrimaryButton', () => {
  it('runs its action on a tap; without one it looks the same and does nothing', () => {
    const pressed = vi.fn();
    const view = render(
      <>
        <PrimaryButton text="提交" width={690} height={98} radius={49} onPressed={pressed} />
        <PrimaryButton text="登录" width={690} height={98} radius={4} />
      </>,
    );
    const [submit, login] = [view.getByText('提交'), view.getByText('登录')];
    fireEvent.click(submit);
    fireEvent.click(login);
    expect(pressed).toHaveBeenCalledTimes(1);
    // Both buttons get the same colour whether or not they have an action; nothing marks the idle
    // one.
    expect(submit.style.background).toBe(login.style.background);
    // Sizes are given in design units, which come out halved on the test screen: 690 becomes 345px
    // and 98 becomes 49px.
    expect([submit.style.width, submit.style.height]).toEqual(['345px', '49px']);
  });
});
