/*
 * Checks the project case cards and the way from a card to its detail route. Loading is mocked and
 * the tests write the list into the controller's state themselves.
 */
import { act, fireEvent, screen as dom } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProjectCaseModel } from '../../models/project_case';
import { closePages, page, showPage, stub, topController } from '../../test_support/page_harness';
import { Nav } from '../../toolkit/navigation/navigator';
import { ProjectCaseLogic } from './logic';
import { ProjectCasePage } from './view';

async function showCases(list: ProjectCaseModel[]) {
  // The detail route is only a stub: it gives the navigation a target without building the real
  // page.
  await showPage('/project_case_page', [
    page('/project_case_page', ProjectCasePage),
    stub('/project_case_detail'),
  ]);
  const logic = topController(ProjectCaseLogic);
  act(() => runInAction(() => (logic.state.list = list)));
}

beforeEach(() => {
  vi.spyOn(ProjectCaseLogic.prototype, 'onInitData').mockResolvedValue();
});
afterEach(() => {
  closePages();
  vi.restoreAllMocks();
});

describe('project case list', () => {
  it('a card shows cover, title, summary and the label; a tap on the label opens the detail', async () => {
    await showCases([
      ProjectCaseModel.fromJson({ id: 12n, title: '示范项目', abstract: '摘要', cover: 'https://x/c.jpg' }),
    ]);
    expect(dom.getByRole('heading').textContent).toBe('项目案例');
    const card = document.querySelector('.project-case-card')!;
    expect(card.querySelector('.project-case-cover img')!.getAttribute('src')).toBe('https://x/c.jpg');
    expect(card.querySelector('.project-case-title')!.textContent).toBe('示范项目');
    expect(card.querySelector('.project-case-abstract')!.textContent).toBe('摘要');
    // The label has no handler of its own; the click bubbles up to the card's button. The id `12n`
    // then turns into `12` in the route's query.
    fireEvent.click(dom.getByText('查看详情 >>'));
    expect(Nav.top?.name).toBe('/project_case_detail?id=12');
  });

  it('a case without a cover keeps its band, empty', async () => {
    await showCases([ProjectCaseModel.fromJson({ id: 1n, title: '无图' })]);
    const cover = document.querySelector<HTMLElement>('.project-case-cover')!;
    expect(cover.childElementCount).toBe(0);
    // The band's height is set from `du(400)`, which comes to 200 px in this test setup, and does
    // not depend on a picture being there.
    expect(cover.style.height).toBe('200px');
  });
});
