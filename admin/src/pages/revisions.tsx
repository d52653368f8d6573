// 发布记录: every publish (who, when, what changed); any one can come back as drafts.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { shownTime } from '../format';
import { Alert, Dialog, Notice, Pager } from '../widgets';
import { PublishBar } from './content';
import { RevisionsLogic, type DraftsLogic } from './drafts_logic';

/**
 * Lists the publish records page by page and lets one be restored as drafts after a confirmation.
 * The button in a row hands its record to logic.ask, and the dialog shows as long as
 * logic.confirming is set; its buttons call restore or cancel. The DraftsLogic from outside is
 * shared by the publish bar and the RevisionsLogic made here, so both work on the same drafts.
 */
export const RevisionsPage = observer(function RevisionsPage({ drafts }: { drafts: DraftsLogic }) {
  // Made once, with the drafts object of the first render; passing another one later doesn't
  // replace it.
  const [logic] = useState(() => new RevisionsLogic(drafts));
  // Loads on mount and again whenever drafts.generation changes. Reading it during render also
  // makes this observer redraw on that change, without which the effect wouldn't be checked again.
  useEffect(() => void logic.load(), [logic, drafts.generation]);
  return (
    <section className="page">
      <header className="page-head">
        <h1>发布记录</h1>
      </header>
      <PublishBar drafts={drafts} />
      <Notice text={logic.notice} />
      <Alert text={logic.error} />
      <table className="list revisions">
        <thead>
          <tr>
            <th>版本</th>
            <th>发布时间</th>
            <th>发布人</th>
            <th>修改内容</th>
            <th>操作</th>
          </tr>
        </thead>
        <tbody>
          {logic.items.map((r) => (
            <tr key={r.id}>
              <td data-label="版本">#{r.id}</td>
              <td data-label="发布时间" className="nowrap">
                {shownTime(r.at)}
              </td>
              <td data-label="发布人">{r.username}</td>
              <td data-label="修改内容">{r.summary}</td>
              <td data-label="操作">
                <button type="button" onClick={() => logic.ask(r)}>
                  恢复此版本
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      {!logic.loading && logic.items.length === 0 ? <p className="empty">还没有发布记录</p> : null}
      <Pager page={logic.page} pages={logic.pages} total={logic.total} onGo={(p) => void logic.goToPage(p)} />
      {logic.confirming ? (
        <Dialog title="确认恢复" onClose={() => logic.cancel()}>
          <p>
            将版本 #{logic.confirming.id} 的内容恢复为草稿？当前未发布的修改会被替换；发布后访客才会看到。
          </p>
          <div className="actions">
            <button type="button" className="primary" onClick={() => void logic.restore()}>
              恢复为草稿
            </button>
            <button type="button" onClick={() => logic.cancel()}>
              取消
            </button>
          </div>
        </Dialog>
      ) : null}
    </section>
  );
});
