/*
 * Renders MessageForm alone, with a state and callbacks supplied by the test, so no controller or
 * navigator is needed. One test reads the rows as drawn; the other follows a text from the state
 * into its input, and taps from the page out to the callbacks.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessageForm } from './view';
import { HumenResourceState } from './state';

afterEach(cleanup);

describe('recruitment form', () => {
  it('draws the five rows with their exact titles and placeholders, the gender row read-only', () => {
    const view = render(
      <MessageForm state={new HumenResourceState()} onTapGender={() => {}} onSubmit={() => {}} />,
    );
    // The rows are read in document order, so the comparison below fixes their sequence too.
    const rows = [...view.container.querySelectorAll('.row-text-field')].map((row) => ({
      title: row.querySelector('.row-text-field-title')!.textContent,
      hint: row.querySelector('.row-text-field-hint')!.textContent,
      readOnly: row.querySelector('input')!.readOnly,
      align: row.querySelector('input')!.style.textAlign,
    }));
    // The e-mail and telephone titles end with a space after the colon, and the match is exact.
    expect(rows).toEqual([
      { title: '您的姓名：', hint: '请输入', readOnly: false, align: 'end' },
      { title: '性别：', hint: '请选择', readOnly: true, align: 'end' },
      { title: '您的电子邮箱： ', hint: '请输入', readOnly: false, align: 'end' },
      { title: '您的电话号码： ', hint: '请输入', readOnly: false, align: 'end' },
      { title: '职业意向：', hint: '请输入', readOnly: false, align: 'end' },
    ]);
  });

  it('shows a chosen gender in its row; taps on the gender row and the button reach the logic', () => {
    const state = new HumenResourceState();
    state.gender.setText('女');
    const onTapGender = vi.fn();
    const onSubmit = vi.fn();
    const view = render(<MessageForm state={state} onTapGender={onTapGender} onSubmit={onSubmit} />);
    // Finding the input by its title works only while the title labels it.
    const gender = view.getByLabelText('性别：') as HTMLInputElement;
    expect(gender.value).toBe('女');
    fireEvent.click(gender);
    fireEvent.click(view.getByText('提交'));
    // One call each also shows that neither tap sets off the other handler.
    expect([onTapGender.mock.calls.length, onSubmit.mock.calls.length]).toEqual([1, 1]);
  });
});
