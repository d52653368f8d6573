/*
 * Checks the settled-company page by rendering it with a list set by hand and looking at its rows
 * and at the navigation stack. The page's own load is stubbed, so the list put into the
 * controller's state is the one drawn. The profile route is a stub that only gives a tap somewhere
 * to land.
 */
import { act, fireEvent, screen as dom } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SetteldCompanyListModel } from '../../models/setteld_company_list';
import { closePages, page, showPage, stub, topController } from '../../test_support/page_harness';
import { Nav } from '../../toolkit/navigation/navigator';
import { SettledCompanyLogic } from './logic';
import { SettledCompanyPage } from './view';

async function showCompanies(list: SetteldCompanyListModel[]) {
  await showPage('/settled_page', [page('/settled_page', SettledCompanyPage), stub('/introduction_page')]);
  const logic = topController(SettledCompanyLogic);
  // Set after the page is shown, because its controller exists only then; act lets React finish
  // drawing before the test looks.
  act(() => runInAction(() => (logic.state.list = list)));
}

beforeEach(() => {
  // Stubbed on the prototype since the page builds its own controller, and before any page is
  // shown since the load starts with it.
  vi.spyOn(SettledCompanyLogic.prototype, 'onInitData').mockResolvedValue();
});
afterEach(() => {
  closePages();
  vi.restoreAllMocks();
});

describe('settled companies', () => {
  it('one row per company in list order; a tap anywhere on a row opens its profile', async () => {
    await showCompanies([
      SetteldCompanyListModel.fromJson({ id: 30n, title: '澄光智能' }),
      SetteldCompanyListModel.fromJson({ id: 31n, title: '青禾数字农业' }),
    ]);
    expect(dom.getByRole('heading').textContent).toBe('入驻企业');
    const rows = [...document.querySelectorAll<HTMLElement>('.settled-row')];
    expect(rows.map((r) => r.textContent)).toEqual(['澄光智能', '青禾数字农业']);
    fireEvent.click(rows[1]!);
    expect(Nav.top?.name).toBe('/introduction_page?id=31');
    expect(Nav.top?.query).toEqual({ id: '31' });
  });

  it('a row without an id opens nothing; an empty list says so in a draggable body', async () => {
    await showCompanies([SetteldCompanyListModel.fromJson({ title: '无编号' })]);
    fireEvent.click(dom.getByText('无编号'));
    // Still one page on the stack, so the tap navigated nowhere.
    expect(Nav.stack).toHaveLength(1);
    act(() => runInAction(() => (topController(SettledCompanyLogic).state.list = [])));
    expect(document.querySelector('.screen-body > .always-scrollable-content')!.textContent).toBe('暂无内容');
  });
});
