/*
 * Checks how the detail page lays out a case record, with and without pictures. Each test opens
 * the page under a route with an id, then replaces the record in the controller's state, since
 * loading is mocked.
 */
import { act, screen as dom } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProjectCaseDetailModel } from '../../models/project_case_detail';
import { closePages, page, showPage, topController, settle } from '../../test_support/page_harness';
import { ProjectCaseDetailLogic } from './logic';
import { ProjectCaseDetailPage } from './view';

async function showDetail(record: ProjectCaseDetailModel) {
  await showPage('/project_case_detail?id=12', [page('/project_case_detail', ProjectCaseDetailPage)]);
  const logic = topController(ProjectCaseDetailLogic, true);
  // Proves that the id travelled from the route's query into the controller, as text.
  expect(logic.id).toBe('12');
  // The whole record is replaced: the state observes `detail` by reference, so a change inside the
  // old record would not redraw the page.
  act(() => runInAction(() => (logic.state.detail = record)));
  await settle();
}

const body = () => document.querySelector('.screen-body > .always-scrollable-content')!;

beforeEach(() => {
  // The mock skips the status tracking of the real load, so the page goes on to draw the record.
  vi.spyOn(ProjectCaseDetailLogic.prototype, 'onInitData').mockResolvedValue();
});
afterEach(() => {
  closePages();
  vi.restoreAllMocks();
});

describe('project case detail', () => {
  it('without pictures starts with the gap; the section holds title, summary and content', async () => {
    await showDetail(
      ProjectCaseDetailModel.fromJson({
        title: '示范项目',
        abstract: '完整摘要',
        content: '<p>正文</p>',
        img_arr: [],
      }),
    );
    expect(dom.getByRole('heading', { level: 1 }).textContent).toBe('案例详情');
    expect(dom.getByRole('heading', { level: 2 }).textContent).toBe('示范项目');
    expect([...body().children].map((el) => el.className)).toEqual(['gap-10', 'project-detail-section']);
    const section = body().querySelector('.project-detail-section')!;
    // The empty strings are the spacer elements between the texts. The content's `<p>` is rendered
    // as markup, which leaves only 正文 as its text.
    expect([...section.children].map((el) => el.textContent)).toEqual([
      '示范项目',
      '',
      '完整摘要',
      '',
      '正文',
      '',
    ]);
  });

  it('with two pictures shows the carousel first, with two dots', async () => {
    await showDetail(ProjectCaseDetailModel.fromJson({ img_arr: ['https://x/1.jpg', 'https://x/2.jpg'] }));
    expect(body().firstElementChild!.className).toBe('carousel');
    expect(body().querySelectorAll('.carousel-dot')).toHaveLength(2);
  });

  it('an empty record (a failed load) shows the empty section and no carousel', async () => {
    // An empty model is also the state's initial value, so this is the record held before a load
    // succeeds.
    await showDetail(new ProjectCaseDetailModel());
    expect(body().querySelector('.carousel')).toBeNull();
    expect(body().querySelector('.project-detail-section')!.textContent).toBe('');
  });
});
