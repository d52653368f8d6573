/*
 * Tests the contact page in two parts. The panel is rendered alone with hand-made records and
 * callbacks, to check its text, row order and tap targets. The map choice runs against a real
 * navigator and action sheet, with the device's app launcher replaced, so a tap can be followed
 * from the controller to the URL handed out, the toast or the log. Navigator, registry and device
 * adapters are shared state and are put back after each map test.
 */
import { act, cleanup, fireEvent, render, screen as dom } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConcatUsModel } from '../../models/concat_us';
import { overrideDeviceAdapters } from '../../toolkit/device/device';
import { Nav } from '../../toolkit/navigation/navigator';
import { NavigatorView } from '../../toolkit/navigation/navigator_view';
import { currentToastText } from '../../toolkit/overlays/toast';
import { registry } from '../../toolkit/navigation/registry';
import { setLogSink } from '../../toolkit/device/log';
import { ConcatUsLogic } from './logic';
import { ContactPanel } from './view';

afterEach(cleanup);

function record(fields: Partial<ConcatUsModel>): ConcatUsModel {
  return Object.assign(new ConcatUsModel(), fields);
}

describe('contact panel', () => {
  it('draws the company text as formatted HTML, then the three rows in order', () => {
    const view = render(
      <ContactPanel
        record={record({
          companyTip: '<p>园区<b>欢迎</b>您</p>',
          phone: '021-5555 0100',
          email: 'hello@park.example.com',
          addres: '上海市黄浦区人民大道 1 号',
        })}
        onTapAddress={() => {}}
        onTapMap={() => {}}
      />,
    );
    expect(view.container.querySelector('.html-view b')!.textContent).toBe('欢迎');
    expect(view.container.textContent).not.toContain('<b>');
    // Each row becomes a pair of label and value, taken from the children of its text block, so
    // extra children there would break this comparison.
    const rows = [...view.container.querySelectorAll('.concat-us-texts')].map((r) =>
      [...r.children].map((c) => c.textContent),
    );
    expect(rows).toEqual([
      ['电话', '021-5555 0100'],
      ['电子邮件', 'hello@park.example.com'],
      ['地址', '上海市黄浦区人民大道 1 号'],
    ]);
  });

  it('an empty record shows the labels with empty values and no company text', () => {
    const view = render(
      <ContactPanel record={new ConcatUsModel()} onTapAddress={() => {}} onTapMap={() => {}} />,
    );
    expect(view.container.querySelector('.html-view')).toBeNull();
    const values = [...view.container.querySelectorAll('.concat-us-texts')].map(
      (r) => r.lastChild!.textContent,
    );
    expect(values).toEqual(['', '', '']);
  });

  it('only the address row and the map picture react to taps', () => {
    const onTapAddress = vi.fn();
    const onTapMap = vi.fn();
    const view = render(
      <ContactPanel
        record={record({ phone: '1', email: 'e' })}
        onTapAddress={onTapAddress}
        onTapMap={onTapMap}
      />,
    );
    const buttons = view.getAllByRole('button');
    // The record has no address, so that button's text is its label alone. The map button holds
    // just a picture and has no text; it is found below by its accessible name.
    expect(buttons.map((b) => b.textContent)).toEqual(['地址', '']);
    fireEvent.click(dom.getByText('电话'));
    fireEvent.click(dom.getByText('电子邮件'));
    expect([onTapAddress.mock.calls.length, onTapMap.mock.calls.length]).toEqual([0, 0]);
    fireEvent.click(dom.getByText('地址'));
    fireEvent.click(dom.getByRole('button', { name: '地图' }));
    expect([onTapAddress.mock.calls.length, onTapMap.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('map choice', () => {
  let restore: () => void;
  let opened: string[];

  beforeEach(() => {
    opened = [];
    // The sheet opens on top of a navigator page, so one is started and rendered before any tap.
    Nav.start({ pages: [{ name: '/concat_us', page: () => <p>contact</p> }] }, '/concat_us');
    render(<NavigatorView />);
  });

  afterEach(() => {
    // Each test in this block must assign restore, or this call fails for want of a function.
    restore();
    Nav.reset();
    registry.clear();
  });

  it.each([
    { tap: 'address row', open: (l: ConcatUsLogic) => l.onTapAddress() },
    { tap: 'map picture', open: (l: ConcatUsLogic) => l.onTapMap() },
  ])(
    'the $tap offers the three apps in order; each choice hands off and leaves the sheet open',
    async ({ open }) => {
      restore = overrideDeviceAdapters({
        platform: () => 'android',
        appLauncher: {
          // Only URLs starting with baidumap: are refused, which makes Baidu the one app that
          // counts as not installed.
          canOpenUrl: async (url) => !url.startsWith('baidumap:'),
          openUrl: async (url) => void opened.push(url),
        },
      });
      act(() => open(new ConcatUsLogic()));
      expect(dom.getAllByRole('menuitem').map((e) => e.textContent)).toEqual([
        '高德地图',
        '腾讯地图',
        '百度地图',
      ]);
      await act(async () => fireEvent.click(dom.getByText('高德地图')));
      await act(async () => fireEvent.click(dom.getByText('百度地图')));
      // Two apps were chosen but one URL was opened: the refused Baidu choice ends in the toast
      // instead.
      expect(opened).toHaveLength(1);
      expect(opened[0]).toMatch(/^androidamap:\/\/navi\?/);
      expect(currentToastText()).toBe('未检测到百度地图~');
      // The sheet is still on top after both choices; closing it by its cancel label brings the
      // page back and opens nothing more.
      expect(Nav.top?.kind).toBe('sheet');
      act(() => fireEvent.click(dom.getByText('关闭')));
      expect(Nav.top?.kind).toBe('page');
      expect(opened).toHaveLength(1);
    },
  );

  it('an opener that fails is written to the log and shows nothing', async () => {
    const lines: string[] = [];
    // The previous sink is kept so that the finally block can put it back even when an expectation
    // fails.
    const previous = setLogSink((line) => lines.push(line));
    restore = overrideDeviceAdapters({
      appLauncher: {
        canOpenUrl: async () => true,
        openUrl: async () => {
          throw new Error('no activity for the intent');
        },
      },
    });
    try {
      act(() => new ConcatUsLogic().onTapAddress());
      await act(async () => fireEvent.click(dom.getByText('腾讯地图')));
      // The rejection reaches the log through a promise chain, so the test waits for the line
      // instead of expecting it straight after the tap.
      await vi.waitFor(() =>
        expect(lines).toContain('map hand-off failed: Error: no activity for the intent'),
      );
      expect(Nav.top?.kind).toBe('sheet');
    } finally {
      setLogSink(previous);
    }
  });
});
