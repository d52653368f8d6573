// 账号: the staff accounts (administrators only).
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { ROLE_LABELS } from '../../../server/src/admin/actions';
import { shownTime } from '../format';
import type { Role } from '../session';
import { Alert, Dialog, Field, Notice } from '../widgets';
import { UsersLogic } from './users_logic';

/**
 * Shows the staff accounts with their role, two-step state and last login, a form to add one, and
 * a single dialog shared by password reset, two-step reset and deletion. A role change is sent at
 * once from the select, while the other three first go through logic.ask, which sets pending and
 * so opens the dialog; submitting it calls logic.confirm. me is the signed-in user's name: it tags
 * the own row and hides the delete button there. After a successful change the logic fetches the
 * list again, and the table follows.
 */
export const UsersPage = observer(function UsersPage({ me }: { me: string }) {
  // One logic for the life of the page, so a half-filled form and an open dialog survive redraws.
  const [logic] = useState(() => new UsersLogic());
  // void keeps the promise from being returned to React, which expects a cleanup function or
  // nothing.
  useEffect(() => void logic.load(), [logic]);
  // Reading it once into a constant lets TypeScript keep the null check and the kind valid
  // throughout the dialog. null means no dialog; otherwise kind picks the title, the text and the
  // button's style, and only 'password' shows an input. The role select shows u.role from the
  // list, so a refused change leaves the old role in place.
  const pending = logic.pending;
  return (
    <section className="page">
      <header className="page-head">
        <h1>账号</h1>
      </header>
      <Notice text={logic.notice} />
      <Alert text={logic.error} />
      <table className="list users">
        <thead>
          <tr>
            <th>用户名</th>
            <th>角色</th>
            <th>两步验证</th>
            <th>最近登录</th>
            <th>操作</th>
          </tr>
        </thead>
        <tbody>
          {logic.items.map((u) => (
            <tr key={u.username}>
              <td data-label="用户名">
                <span>
                  {u.username}
                  {u.username === me ? <span className="tag">本人</span> : null}
                </span>
              </td>
              <td data-label="角色">
                <select
                  aria-label={`${u.username} 的角色`}
                  value={u.role}
                  disabled={logic.working}
                  onChange={(e) =>
                    void logic.setRole(u.username, (e.target as HTMLSelectElement).value as Role)
                  }
                >
                  <option value="admin">{ROLE_LABELS.admin}</option>
                  <option value="editor">{ROLE_LABELS.editor}</option>
                </select>
              </td>
              <td data-label="两步验证">
                {u.twoFactor ? `已开启（剩余恢复码 ${u.recoveryLeft} 个）` : '未开启'}
              </td>
              <td data-label="最近登录">{u.last_login_at ? shownTime(u.last_login_at) : '从未登录'}</td>
              <td data-label="操作">
                <div className="row-actions">
                  <button type="button" onClick={() => logic.ask({ kind: 'password', username: u.username })}>
                    重置密码
                  </button>
                  {u.twoFactor ? (
                    <button
                      type="button"
                      onClick={() => logic.ask({ kind: 'reset2fa', username: u.username })}
                    >
                      重置两步验证
                    </button>
                  ) : null}
                  {u.username !== me ? (
                    <button
                      type="button"
                      className="danger"
                      onClick={() => logic.ask({ kind: 'remove', username: u.username })}
                    >
                      删除
                    </button>
                  ) : null}
                </div>
              </td>
            </tr>
          ))}
        </tbody>
      </table>

      <form
        className="card form wide"
        onSubmit={(e) => {
          // Stops the browser's own submit, which would load a new page and drop what was typed.
          e.preventDefault();
          // A failure comes back as formError plus formField. With formField 'username' the
          // general alert gets an empty text and the message stands at the username field; with an
          // empty formField it stands above the fields instead. On success the logic empties the
          // form.
          void logic.add();
        }}
      >
        <h2>添加账号</h2>
        <Alert text={logic.formField ? '' : logic.formError} />
        <div className="form-row">
          <Field
            label="用户名"
            name="new-username"
            value={logic.form.username}
            onInput={(v) => logic.edit('username', v)}
            autoComplete="off"
            error={logic.formField === 'username' ? logic.formError : ''}
          />
          <Field
            label="初始密码（至少 10 个字符）"
            name="new-password"
            type="password"
            value={logic.form.password}
            onInput={(v) => logic.edit('password', v)}
            autoComplete="new-password"
            error={logic.formField === 'password' ? logic.formError : ''}
          />
          <div className="field">
            <label htmlFor="field-new-role">角色</label>
            <select
              id="field-new-role"
              value={logic.form.role}
              onChange={(e) => logic.edit('role', (e.target as HTMLSelectElement).value)}
            >
              <option value="editor">编辑（内容与留言）</option>
              <option value="admin">管理员（全部功能）</option>
            </select>
          </div>
        </div>
        <button type="submit" className="primary" disabled={logic.working}>
          添加
        </button>
      </form>

      {pending ? (
        <Dialog
          title={
            pending.kind === 'remove' ? '删除账号' : pending.kind === 'reset2fa' ? '重置两步验证' : '重置密码'
          }
          onClose={() => logic.cancel()}
        >
          <form
            onSubmit={(e) => {
              // The dialog is a form so that Enter in the password field confirms as well; the
              // browser's own submit has to be held back here too.
              e.preventDefault();
              // The dialog closes by itself once this succeeds, because pending becomes null. On
              // failure it stays open with the reason in pendingError, and the button, disabled
              // while the request runs, can be pressed again.
              void logic.confirm();
            }}
          >
            {pending.kind === 'remove' ? (
              <p>确定删除账号 {pending.username} 吗？其登录将立即退出。</p>
            ) : pending.kind === 'reset2fa' ? (
              <p>确定关闭 {pending.username} 的两步验证吗？之后只凭密码即可登录，可在“我的账号”重新开启。</p>
            ) : (
              <>
                <p>为 {pending.username} 设置新密码，其所有登录将退出。</p>
                <Field
                  label="新密码（至少 10 个字符）"
                  name="reset-password"
                  type="password"
                  value={logic.pendingPassword}
                  onInput={(v) => logic.setPendingPassword(v)}
                  autoComplete="new-password"
                />
              </>
            )}
            <Alert text={logic.pendingError} />
            <div className="actions">
              <button
                type="submit"
                className={pending.kind === 'password' ? 'primary' : 'danger'}
                disabled={logic.working}
              >
                {pending.kind === 'remove' ? '确认删除' : '确定'}
              </button>
              <button type="button" onClick={() => logic.cancel()}>
                取消
              </button>
            </div>
          </form>
        </Dialog>
      ) : null}
    </section>
  );
});
