/*
 * Runs one test over three picture-list pages, each described by a row of a table. A row names the
 * page and its controller class, supplies sample items, and reduces a drawn cell to plain values.
 * The test stubs the load, shows the page, writes the items straight into the live controller's
 * state and compares the cells, then empties the list and checks what remains.
 */
import { act, screen as dom } from '@testing-library/react';
import { runInAction } from 'mobx';
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HonnerListModel } from '../../models/honner_list';
import { PartnerListModel } from '../../models/partner_list';
import { closePages, page, showPage, topController } from '../../test_support/page_harness';
import type { ListLogic } from '../../lists/list_logic';
import { BaseShowLogic } from '../base_show/logic';
import { BaseShowPage } from '../base_show/view';
import { PartnerLogic } from '../partner/logic';
import { PartnerPage } from '../partner/view';
import { HonorLogic } from './logic';
import { HonorPage } from './view';

type AnyListLogic = typeof HonorLogic | typeof PartnerLogic | typeof BaseShowLogic;

// The three picture lists: what each item draws, and that a missing picture or title leaves its place empty.
const PAGES: {
  title: string;
  view: ComponentType;
  logic: AnyListLogic;
  /**
   * A function, so the models are built when the test runs, not while the table is being defined.
   */
  items: () => object[];
  cell: string;
  /**
   * Its result for a cell is compared with the entry at the same position in expected.
   */
  drawn: (cell: Element) => unknown;
  expected: unknown[];
}[] = [
  {
    title: '公司荣誉',
    view: HonorPage,
    logic: HonorLogic,
    items: () => [
      HonnerListModel.fromJson({ cover: 'https://x/h1.jpg', title: '国家级孵化器' }),
      HonnerListModel.fromJson({ title: '无图荣誉' }),
      HonnerListModel.fromJson({ cover: 'https://x/h3.jpg' }),
    ],
    cell: '.honor-cell',
    // A cell without a picture gives null, while a missing title gives an empty string, because
    // the title element itself must still be there.
    drawn: (c) => [
      c.querySelector('img')?.getAttribute('src') ?? null,
      c.querySelector('.honor-title')!.textContent,
    ],
    expected: [
      ['https://x/h1.jpg', '国家级孵化器'],
      [null, '无图荣誉'],
      ['https://x/h3.jpg', ''],
    ],
  },
  {
    title: '合作伙伴',
    view: PartnerPage,
    logic: PartnerLogic,
    items: () => [PartnerListModel.fromJson({ cover: 'https://x/p1.png' }), new PartnerListModel()],
    cell: '.partner-cell',
    // Takes the text of the whole cell, so the empty string in both expected rows means that a
    // partner cell draws no text at all.
    drawn: (c) => [c.querySelector('img')?.getAttribute('src') ?? null, c.textContent],
    expected: [
      ['https://x/p1.png', ''],
      [null, ''],
    ],
  },
  {
    title: '基地展示',
    view: BaseShowPage,
    logic: BaseShowLogic,
    items: () => [
      HonnerListModel.fromJson({ cover: 'https://x/b1.jpg', title: '共享办公区' }),
      HonnerListModel.fromJson({ title: '路演大厅' }),
    ],
    cell: '.base-show-card',
    drawn: (c) => [
      c.querySelector('img')?.getAttribute('src') ?? null,
      c.querySelector('.base-show-title')!.textContent,
    ],
    expected: [
      ['https://x/b1.jpg', '共享办公区'],
      [null, '路演大厅'],
    ],
  },
];

afterEach(() => {
  // The pages close while the load stub is still in place.
  closePages();
  vi.restoreAllMocks();
});

describe.each(PAGES)('$title', ({ title, view, logic, items, cell, drawn, expected }) => {
  it('draws each item in list order; an empty list keeps the title bar and a draggable body', async () => {
    // Stubbed on the prototype because the page creates its own controller. It has to be in place
    // before showPage, or the page's first load would run for real.
    vi.spyOn(logic.prototype, 'onInitData').mockResolvedValue();
    await showPage('/list', [page('/list', view)]);
    // The casts only satisfy the type checker; the lookup still uses the row's own class.
    const controller = topController(logic as typeof HonorLogic) as unknown as ListLogic<object>;
    expect(dom.getByRole('heading').textContent).toBe(title);
    // The action groups the state change for MobX, and act flushes the redraw before the next
    // query.
    act(() => runInAction(() => (controller.state.list = items())));
    expect([...document.querySelectorAll(cell)].map(drawn)).toEqual(expected);
    act(() => runInAction(() => (controller.state.list = [])));
    expect(document.querySelectorAll(cell)).toHaveLength(0);
    expect(document.querySelector('.screen-body > .always-scrollable-content')).not.toBeNull();
  });
});
