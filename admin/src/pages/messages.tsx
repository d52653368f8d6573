// 留言: the inbox. Every field is a visitor's text and is only ever shown as text.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { shownTime } from '../format';
import { Alert, Dialog, Notice, Pager } from '../widgets';
import { MessagesLogic, type HandledFilter, type Message } from './messages_logic';

/**
 * Shows the inbox as a searchable, filterable, paged table, with a dialog for the message opened.
 * The page creates one MessagesLogic and both components read from it; clicks and input call its
 * methods, and the observer wrappers redraw whatever read the changed fields. A click on a row
 * sets logic.opened, which makes the dialog appear, and closing it clears that field. These three
 * filter values become the buttons in this order, the empty one standing for no filter.
 */
const FILTERS: { value: HandledFilter; label: string }[] = [
  { value: '', label: '全部' },
  { value: '0', label: '未处理' },
  { value: '1', label: '已处理' },
];

/**
 * Goes by handled_at alone: null means not handled yet. It needs no observer wrapper, because a
 * changed message arrives as a new object in the props instead of being altered in place.
 */
function Status({ message }: { message: Message }) {
  return message.handled_at ? (
    <span className="tag done">已处理</span>
  ) : (
    <span className="tag open">未处理</span>
  );
}

/**
 * isAdmin is just passed on to the dialog, where it decides whether deletion is offered. The name
 * button lies inside a clickable row, so clicking it runs open twice with the same message, which
 * leaves the same state as once; the button is what makes a row reachable by keyboard. The text
 * for an empty list tells "nothing matches" from "nothing received" by q and handled; the filter
 * '0' is a non-empty string and so counts as a filter there.
 */
export const MessagesPage = observer(function MessagesPage({ isAdmin }: { isAdmin: boolean }) {
  // The initializer function runs on the first render only, so page, search and filter survive
  // later renders.
  const [logic] = useState(() => new MessagesLogic());
  // void discards the promise, since React takes an effect's return value for a cleanup function.
  // logic stays the same object, so redraws don't load again.
  useEffect(() => void logic.load(), [logic]);
  return (
    <section className="page">
      <header className="page-head">
        <h1>留言</h1>
        <a className="button" href={logic.csvUrl} download>
          导出 CSV
        </a>
      </header>
      <div className="toolbar">
        <form
          className="search"
          role="search"
          onSubmit={(e) => {
            // Keeps the browser from submitting the form itself, which would leave the page and
            // lose its state.
            e.preventDefault();
            // Typing changes only draft; the list is fetched when the form is submitted, by button
            // or Enter.
            void logic.search();
          }}
        >
          <input
            type="search"
            aria-label="搜索留言"
            placeholder="搜索姓名、电子邮箱、电话或职业意向"
            value={logic.draft}
            maxLength={100}
            onInput={(e) => logic.setDraft((e.target as HTMLInputElement).value)}
          />
          <button type="submit">搜索</button>
        </form>
        <div className="segments" role="group" aria-label="处理状态">
          {FILTERS.map((f) => (
            <button
              key={f.value}
              type="button"
              aria-pressed={logic.handled === f.value}
              onClick={() => void logic.filter(f.value)}
            >
              {f.label}
            </button>
          ))}
        </div>
      </div>
      <Notice text={logic.notice} />
      <Alert text={logic.error} />
      {logic.error ? (
        <button type="button" onClick={() => void logic.load()}>
          重试
        </button>
      ) : null}
      <table className="list messages">
        <thead>
          <tr>
            <th>收到时间</th>
            <th>姓名</th>
            <th>性别</th>
            <th>电话</th>
            <th>电子邮箱</th>
            <th>职业意向</th>
            <th>状态</th>
          </tr>
        </thead>
        <tbody>
          {logic.items.map((m) => (
            <tr key={m.id} className="clickable" onClick={() => logic.open(m)}>
              <td data-label="收到时间" className="nowrap">
                {shownTime(m.received_at)}
              </td>
              <td data-label="姓名">
                <button type="button" className="link cell-link" onClick={() => logic.open(m)}>
                  {m.username}
                </button>
              </td>
              <td data-label="性别" className="nowrap">
                {m.sex}
              </td>
              <td data-label="电话" className="nowrap">
                {m.mobile}
              </td>
              <td data-label="电子邮箱">{m.email}</td>
              <td data-label="职业意向" className="clip">
                {m.want_job}
              </td>
              <td data-label="状态" className="nowrap">
                <Status message={m} />
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      {!logic.loading && logic.items.length === 0 && !logic.error ? (
        <p className="empty">{logic.q || logic.handled ? '没有符合条件的留言' : '还没有收到留言'}</p>
      ) : null}
      <Pager page={logic.page} pages={logic.pages} total={logic.total} onGo={(p) => void logic.goToPage(p)} />
      {logic.opened ? <MessageDialog logic={logic} message={logic.opened} isAdmin={isAdmin} /> : null}
    </section>
  );
});

/**
 * Defined below the page that uses it, which works because the page reads the constant on
 * rendering, after the module has been evaluated. It is an observer of its own, as it reads
 * working, actionError and confirmingDelete itself. While a deletion is being confirmed, the
 * question replaces the other buttons. The mailto address is percent-encoded with just the @ put
 * back, so a visitor's text can't add fields to the link: "a?cc=b@x" becomes "a%3Fcc%3Db@x".
 */
const MessageDialog = observer(function MessageDialog(props: {
  logic: MessagesLogic;
  message: Message;
  isAdmin: boolean;
}) {
  // The page passes logic.opened as the message, so after setHandled stores the server's answer
  // there, the status and the button below change with it.
  const { logic, message: m } = props;
  return (
    <Dialog title={`留言 #${m.id}`} onClose={() => logic.close()} wide>
      <dl className="details">
        <dt>姓名</dt>
        <dd>{m.username}</dd>
        <dt>性别</dt>
        <dd>{m.sex}</dd>
        <dt>电子邮箱</dt>
        <dd>
          <a href={`mailto:${encodeURIComponent(m.email).replace(/%40/g, '@')}`}>{m.email}</a>
        </dd>
        <dt>电话</dt>
        <dd>{m.mobile}</dd>
        <dt>职业意向</dt>
        <dd className="long">{m.want_job}</dd>
        <dt>收到时间</dt>
        <dd>{shownTime(m.received_at)}</dd>
        <dt>状态</dt>
        <dd>{m.handled_at ? `已处理（${m.handled_by ?? ''}，${shownTime(m.handled_at)}）` : '未处理'}</dd>
      </dl>
      <Alert text={logic.actionError} />
      {logic.confirmingDelete ? (
        <div className="confirm" role="alertdialog" aria-label="确认删除">
          <p>确定删除这条留言吗？删除后无法恢复。</p>
          <div className="actions">
            <button
              type="button"
              className="danger"
              disabled={logic.working}
              onClick={() => void logic.remove()}
            >
              确认删除
            </button>
            <button type="button" onClick={() => logic.cancelDelete()}>
              取消
            </button>
          </div>
        </div>
      ) : (
        <div className="actions">
          {m.handled_at ? (
            <button type="button" disabled={logic.working} onClick={() => void logic.setHandled(false)}>
              标记为未处理
            </button>
          ) : (
            <button
              type="button"
              className="primary"
              disabled={logic.working}
              onClick={() => void logic.setHandled(true)}
            >
              标记为已处理
            </button>
          )}
          {props.isAdmin ? (
            <button type="button" className="danger" onClick={() => logic.askDelete()}>
              删除
            </button>
          ) : null}
          <button type="button" onClick={() => logic.close()}>
            关闭
          </button>
        </div>
      )}
    </Dialog>
  );
});
