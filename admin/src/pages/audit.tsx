// 操作记录: who did what, when and from where.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { ACTION_LABELS } from '../../../server/src/admin/actions';
import { shownTime } from '../format';
import { Alert, Pager } from '../widgets';
import { AuditLogic } from './audit_logic';

/**
 * An action without a label is shown by its raw code, so a row never loses what was done.
 */
const labelOf = (action: string) => (ACTION_LABELS as Record<string, string>)[action] ?? action;

/**
 * Two stages of the filter meet here: the account being typed lives in the logic's draft text and
 * the chosen action in local state, and neither touches the list until the form is submitted. The
 * CSV link is built from the applied filter, so it matches the rows of the last submitted search
 * and not what is being typed.
 */
export const AuditPage = observer(function AuditPage() {
  const [logic] = useState(() => new AuditLogic());
  const [action, setAction] = useState('');
  // The first load runs with an empty filter and so asks for entries of every account and action.
  useEffect(() => void logic.load(), [logic]);
  return (
    <section className="page">
      <header className="page-head">
        <h1>操作记录</h1>
        <a className="button" href={logic.csvUrl} download>
          导出 CSV
        </a>
      </header>
      <form
        className="toolbar"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the whole app.
          e.preventDefault();
          // The action is passed along because it lives in this component; the account text is
          // already in the logic.
          void logic.applyFilter(action);
        }}
      >
        <input
          type="search"
          aria-label="账号"
          placeholder="账号"
          value={logic.draftUser}
          maxLength={64}
          onInput={(e) => logic.setDraftUser((e.target as HTMLInputElement).value)}
        />
        <select
          aria-label="操作"
          value={action}
          onChange={(e) => setAction((e.target as HTMLSelectElement).value)}
        >
          <option value="">全部操作</option>
          {Object.entries(ACTION_LABELS).map(([value, label]) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </select>
        <button type="submit">筛选</button>
      </form>
      <Alert text={logic.error} />
      <table className="list audit">
        <thead>
          <tr>
            <th>时间</th>
            <th>账号</th>
            <th>地址</th>
            <th>操作</th>
            <th>对象</th>
            <th>说明</th>
          </tr>
        </thead>
        <tbody>
          {logic.items.map((e, i) => (
            <tr key={`${e.at}-${i}`}>
              <td data-label="时间" className="nowrap">
                {shownTime(e.at)}
              </td>
              <td data-label="账号">{e.username}</td>
              <td data-label="地址">{e.address}</td>
              <td data-label="操作">{labelOf(e.action)}</td>
              <td data-label="对象">{e.target}</td>
              <td data-label="说明">{e.detail}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {!logic.loading && logic.items.length === 0 && !logic.error ? (
        <p className="empty">没有符合条件的记录</p>
      ) : null}
      <Pager page={logic.page} pages={logic.pages} total={logic.total} onGo={(p) => void logic.goToPage(p)} />
    </section>
  );
});
