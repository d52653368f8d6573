/*
 * Renders the article list and reads the cards back from the DOM. The small cases check the texts,
 * the blank cover and which item a tap passes on. The long-list cases check that cards are drawn
 * in slices: a first part at once, the rest later and in order, and a replacement list without
 * starting over.
 */
import { cleanup, fireEvent, render, screen as dom, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ArticleListItem } from '../lists/article_list';
import { ArticleList } from './article_list';

afterEach(cleanup);

/**
 * The second record covers the absent forms: a null title, an undefined abstract and an empty
 * cover.
 */
const items: ArticleListItem[] = [
  { id: 1n, title: '第一篇', abstract: '摘要一', updateTime: '2026-01-02', cover: '/uploads/1.jpg' },
  { id: 2n, title: null, abstract: undefined, updateTime: '2026-01-03', cover: '' },
];

describe('ArticleList', () => {
  it('draws one card per item with its title, abstract and time; absent texts stay empty', () => {
    render(<ArticleList items={items} onOpen={() => {}} onRefresh={async () => {}} />);
    const cards = dom.getAllByRole('button');
    // Takes the direct child divs of each card's text box, so the order of title, abstract and
    // time is checked too.
    expect(
      cards.map((c) => [...c.querySelectorAll('.article-text > div')].map((d) => d.textContent)),
    ).toEqual([
      ['第一篇', '摘要一', '2026-01-02'],
      ['', '', '2026-01-03'],
    ]);
    // No cover URL: the box stays blank rather than showing a broken picture.
    expect(cards[1]!.querySelector('img')).toBeNull();
  });

  it('forwards a tap with the item tapped', () => {
    const opened: ArticleListItem[] = [];
    render(<ArticleList items={items} onOpen={(item) => opened.push(item)} onRefresh={async () => {}} />);
    fireEvent.click(dom.getAllByRole('button')[1]!);
    expect(opened).toEqual([items[1]]);
  });
});

describe('a long list', () => {
  const many: ArticleListItem[] = Array.from({ length: 500 }, (_, i) => ({
    id: BigInt(i + 1),
    title: `第${i + 1}篇`,
    cover: '',
  }));
  // Reads the live document at each call, in document order.
  const titles = () => [...document.querySelectorAll('.article-title')].map((t) => t.textContent);

  it('draws the first screen with the list and the rest in later slices, in order', async () => {
    render(<ArticleList items={many} onOpen={() => {}} onRefresh={async () => {}} />);
    const first = titles().length;
    expect(first).toBeGreaterThanOrEqual(6);
    // Fails if all 500 cards are drawn in the first render.
    expect(first).toBeLessThan(many.length);
    // The wait is shorter than the test's own 20-second limit, so a stalled list fails on this
    // expectation.
    await waitFor(() => expect(titles()).toHaveLength(many.length), { timeout: 15_000 });
    expect(titles()).toEqual(many.map((m) => m.title));
  }, 20_000);

  it('a new list replaces the drawn one and keeps what was drawn', async () => {
    const { rerender } = render(<ArticleList items={many} onOpen={() => {}} onRefresh={async () => {}} />);
    await waitFor(() => expect(titles()).toHaveLength(many.length), { timeout: 15_000 });
    const fresh = many.slice(0, 300).map((m) => ({ ...m, title: `新${m.title}` }));
    rerender(<ArticleList items={fresh} onOpen={() => {}} onRefresh={async () => {}} />);
    // Checked without waiting: with 500 cards already drawn, all 300 new ones must appear in the
    // same render. Restarting from the first slice would show fewer.
    expect(titles()).toEqual(fresh.map((m) => m.title));
  }, 20_000);
});
