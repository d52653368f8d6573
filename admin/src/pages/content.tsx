// One page per content family: its list (search, order, show/hide, delete) and its form, a
// widget per field kind, the checks' answers next to their fields.
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import type { FieldDef } from '../../../server/src/families';
import { RichText } from '../rich_text';
import { Alert, Dialog, Notice } from '../widgets';
import {
  CONFLICT,
  ContentLogic,
  fieldLabel,
  formFields,
  pictureOf,
  titleOf,
  type Record_,
} from './content_logic';
import type { DraftsLogic } from './drafts_logic';
import { MediaLogic } from './media_logic';
import { PicturePicker } from './media';
import { PhonePreview, usePreview } from './preview';

/** Asks the library for a picture: the page's one picker dialog. */
type Choose = () => Promise<string | undefined>;

/**
 * Shows what is waiting to be published and offers the two ways out of it. Discarding takes two
 * steps, askDiscard and then the confirmation, because it cannot be undone; publishing takes one.
 * While a request is working the buttons that would start another are disabled, and with no
 * pending items neither publishing nor discarding can begin.
 */
export const PublishBar = observer(function PublishBar({ drafts }: { drafts: DraftsLogic }) {
  return (
    <div
      className={drafts.items.length ? 'publish-bar pending' : 'publish-bar'}
      role="region"
      aria-label="发布"
    >
      <p>
        {drafts.items.length
          ? `未发布的修改：${drafts.items.map((d) => d.label).join('、')}`
          : '所有修改均已发布，访客看到的就是当前内容'}
      </p>
      {drafts.confirmingDiscard ? (
        <div className="confirm" role="alertdialog" aria-label="确认放弃修改">
          <p>确定放弃所有未发布的修改吗？放弃后无法找回。</p>
          <div className="actions">
            <button
              type="button"
              className="danger"
              disabled={drafts.working}
              onClick={() => void drafts.discard()}
            >
              确认放弃
            </button>
            <button type="button" onClick={() => drafts.cancelDiscard()}>
              取消
            </button>
          </div>
        </div>
      ) : (
        <div className="actions">
          <button
            type="button"
            className="primary"
            disabled={drafts.working || drafts.items.length === 0}
            onClick={() => void drafts.publish()}
          >
            发布
          </button>
          <button
            type="button"
            disabled={drafts.working || drafts.items.length === 0}
            onClick={() => drafts.askDiscard()}
          >
            放弃修改
          </button>
        </div>
      )}
      <Notice text={drafts.notice} />
      <Alert text={drafts.error} />
    </div>
  );
});

/**
 * Holds what the page's family editors share: one picture library, one picker dialog and one phone
 * preview. Each editor's key contains the drafts' generation number, so when that number changes
 * the editors are mounted afresh and load their records again, dropping any open form.
 */
export const ContentPage = observer(function ContentPage(props: {
  families: string[];
  title: string;
  drafts: DraftsLogic;
}) {
  const [media] = useState(() => new MediaLogic());
  const preview = usePreview();
  // Reads the width during the first render, so a wide screen shows the preview from the start;
  // the effect below only follows later changes.
  const [wide, setWide] = useState(() => window.matchMedia('(min-width: 1100px)').matches);
  useEffect(() => {
    const query = window.matchMedia('(min-width: 1100px)');
    const follow = () => setWide(query.matches);
    query.addEventListener('change', follow);
    return () => query.removeEventListener('change', follow);
  }, []);
  const [showPreview, setShowPreview] = useState(false);
  // The resolve function of the promise a field is waiting on; while it is set, the picker dialog
  // is open.
  const [picking, setPicking] = useState<((path: string | undefined) => void) | undefined>();
  // Turns the dialog into a promise: the caller waits, the dialog opens, and `finish` settles the
  // promise with the chosen path or with undefined when nothing was chosen.
  const choose: Choose = () =>
    new Promise((resolve) => {
      void media.load();
      // React calls a function given to a state setter as an updater, so the resolver is wrapped
      // in another function; passed bare, it would be called at once and the promise would settle
      // before anyone chose.
      setPicking(() => resolve);
    });
  // Answers the waiting field first and then clears the state, which closes the dialog.
  const finish = (path: string | undefined) => {
    picking?.(path);
    setPicking(undefined);
  };
  return (
    <section className="page content-page">
      <header className="page-head">
        <h1>{props.title}</h1>
      </header>
      <PublishBar drafts={props.drafts} />
      {wide ? null : (
        <button
          type="button"
          className="preview-toggle"
          aria-expanded={showPreview}
          onClick={() => setShowPreview(!showPreview)}
        >
          {showPreview ? '收起手机预览' : '手机预览'}
        </button>
      )}
      <div className="with-preview">
        <div className="families">
          {props.families.map((name) => (
            <FamilyEditor
              key={`${name}-${props.drafts.generation}`}
              name={name}
              drafts={props.drafts}
              choose={choose}
              many={props.families.length > 1}
              onSaved={() => preview.open()}
            />
          ))}
        </div>
        {wide || showPreview ? <PhonePreview logic={preview} generation={props.drafts.generation} /> : null}
      </div>
      {picking ? <PicturePicker media={media} onDone={finish} /> : null}
    </section>
  );
});

/**
 * Edits one family in one of two shapes. A single family has just its form, opened by the load
 * itself; any other has a searchable list, with the form and the delete question in dialogs that
 * appear while `editing` or `confirmingDelete` is set.
 */
const FamilyEditor = observer(function FamilyEditor(props: {
  name: string;
  drafts: DraftsLogic;
  choose: Choose;
  many: boolean;
  onSaved: () => Promise<void>;
}) {
  // The logic is made once and keeps the name and callbacks of that first render. This works
  // because the parent's key contains the family name, so another family gets another editor.
  const [logic] = useState(
    () =>
      new ContentLogic(props.name, () => {
        // After each successful change the publish bar's list is fetched again and the preview is
        // opened. Neither is awaited, so the editor does not wait for them.
        void props.drafts.load();
        void props.onSaved();
      }),
  );
  useEffect(() => void logic.load(), [logic]);
  const family = logic.family;
  // A heading is needed only where several families share the page; otherwise the page title
  // already names the family.
  const heading = props.many ? <h2>{logic.label}</h2> : null;
  // The load puts a single family's record into `editing`, so the loading line stands until then
  // and no button for opening the form is needed.
  if (family.single) {
    return (
      <div className="card family">
        {heading}
        <Alert text={logic.error} />
        {logic.editing ? (
          <RecordForm logic={logic} choose={props.choose} />
        ) : (
          <p className="loading">正在加载…</p>
        )}
      </div>
    );
  }
  return (
    <div className="card family">
      {heading}
      <div className="toolbar">
        <div className="search" role="search">
          <input
            type="search"
            aria-label={`搜索${logic.label}`}
            placeholder="按标题搜索"
            value={logic.q}
            onInput={(e) => logic.setQuery((e.target as HTMLInputElement).value)}
          />
        </div>
        <button type="button" className="primary" onClick={() => logic.create()}>
          新增
        </button>
      </div>
      <Notice text={logic.notice} />
      <Alert text={logic.error} />
      <RecordList logic={logic} />
      {logic.editing ? (
        <Dialog
          title={logic.editing === 'new' ? `新增${logic.label}` : `编辑${logic.label}`}
          onClose={() => logic.close()}
          wide
        >
          <RecordForm logic={logic} choose={props.choose} />
        </Dialog>
      ) : null}
      {logic.confirmingDelete ? (
        <Dialog title="确认删除" onClose={() => logic.cancelDelete()}>
          <p>确定删除“{titleOf(family, logic.confirmingDelete)}”吗？发布后访客将看不到它。</p>
          <div className="actions">
            <button type="button" className="danger" onClick={() => void logic.remove()}>
              确认删除
            </button>
            <button type="button" onClick={() => logic.cancelDelete()}>
              取消
            </button>
          </div>
        </Dialog>
      ) : null}
    </div>
  );
});

/**
 * Draws the records the search lets through, but counts positions in the whole order. The grip and
 * the up and down buttons appear only for sorted families, the switch only for families with a
 * status.
 */
const RecordList = observer(function RecordList({ logic }: { logic: ContentLogic }) {
  const family = logic.family;
  const [dragged, setDragged] = useState<Record_>();
  const shown = logic.shown;
  // The last position of the whole list, not of the rows shown, to match `at` when the down button
  // is disabled.
  const last = logic.items.length - 1;
  return (
    <>
      <table className="list records">
        <thead>
          <tr>
            {family.sorted ? <th aria-label="拖动排序" /> : null}
            <th>编号</th>
            <th>图片</th>
            <th>标题</th>
            {family.hasStatus ? <th>显示</th> : null}
            <th>操作</th>
          </tr>
        </thead>
        <tbody>
          {shown.map((r) => {
            // During a search the second row shown may be fifth overall, so `at` is 4. Its up
            // button then moves it to 3 in the whole order, which may pass a hidden record and
            // leave the visible rows as they were.
            const at = logic.indexOf(r);
            const picture = pictureOf(family, r);
            // Dragging is switched off during a search, as the gaps between the rows shown say
            // nothing about the hidden records. Cancelling the drag-over event is what tells the
            // browser that a row accepts a drop, and it is done only while one of this list's
            // records is being dragged.
            return (
              <tr
                key={String(r.id)}
                draggable={family.sorted && !logic.q}
                onDragStart={() => setDragged(r)}
                onDragOver={(e) => dragged && e.preventDefault()}
                onDrop={(e) => {
                  e.preventDefault();
                  // The dragged record takes the index of the row it is dropped on. With A, B, C,
                  // dropping A on C calls move with 2 and gives B, C, A; dropping C on A calls it
                  // with 0 and gives C, A, B. A drop on its own row sends nothing.
                  if (dragged && dragged !== r) void logic.move(dragged, at);
                  setDragged(undefined);
                }}
                className={dragged === r ? 'dragging' : undefined}
              >
                {family.sorted ? (
                  <td className="grip" aria-hidden="true" title="拖动以调整顺序">
                    ⠿
                  </td>
                ) : null}
                <td data-label="编号" className="nowrap">
                  {String(r.id)}
                </td>
                <td data-label="图片">
                  {picture ? (
                    <img className="thumb" src={picture} alt="" loading="lazy" />
                  ) : (
                    <span className="muted">无</span>
                  )}
                </td>
                <td data-label="标题" className="clip">
                  <button type="button" className="link cell-link" onClick={() => logic.edit(r)}>
                    {titleOf(family, r)}
                  </button>
                </td>
                {family.hasStatus ? (
                  <td data-label="显示">
                    <label className="switch">
                      <input
                        type="checkbox"
                        role="switch"
                        checked={r.status === 1}
                        aria-label={`显示“${titleOf(family, r)}”`}
                        onChange={() => void logic.toggle(r)}
                      />
                      <span>{r.status === 1 ? '显示' : '隐藏'}</span>
                    </label>
                  </td>
                ) : null}
                <td data-label="操作">
                  <div className="row-actions">
                    <button type="button" onClick={() => logic.edit(r)}>
                      编辑
                    </button>
                    {family.sorted ? (
                      <>
                        <button
                          type="button"
                          disabled={at <= 0}
                          onClick={() => void logic.move(r, at - 1)}
                          aria-label={`上移“${titleOf(family, r)}”`}
                        >
                          上移
                        </button>
                        <button
                          type="button"
                          disabled={at >= last}
                          onClick={() => void logic.move(r, at + 1)}
                          aria-label={`下移“${titleOf(family, r)}”`}
                        >
                          下移
                        </button>
                      </>
                    ) : null}
                    <button type="button" className="danger" onClick={() => logic.askDelete(r)}>
                      删除
                    </button>
                  </div>
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
      {!logic.loading && shown.length === 0 ? (
        <p className="empty">{logic.q ? '没有符合条件的内容' : '还没有内容，按“新增”添加'}</p>
      ) : null}
    </>
  );
});

/**
 * Builds the form from the family's declaration, one widget per field that can be filled in, then
 * the picture list where the family has an image table. The values live in the logic, so a refused
 * save leaves the typed text in place.
 */
const RecordForm = observer(function RecordForm({ logic, choose }: { logic: ContentLogic; choose: Choose }) {
  const family = logic.family;
  const fields = formFields(family);
  // Answers about fields that have no widget would otherwise vanish. In a list family `sort` is
  // not in the form, for example, so an error under that key is printed below the fields with its
  // label.
  const unknown = Object.keys(logic.errors).filter(
    (k) => k !== 'img_arr' && !fields.some((f) => f.key === k),
  );
  return (
    <form
      className="record-form"
      noValidate
      onSubmit={(e) => {
        // Keeps the browser from submitting and reloading. The form is also marked noValidate, so
        // the browser's own checks do not stop a save before the server can answer for each field.
        e.preventDefault();
        void logic.save();
      }}
    >
      {fields.map((f) => (
        <FieldWidget key={f.key} field={f} logic={logic} choose={choose} />
      ))}
      {family.imageTable ? <PictureList logic={logic} choose={choose} /> : null}
      {unknown.map((k) => (
        <p key={k} className="field-error">
          {fieldLabel(k)}：{logic.errors[k]}
        </p>
      ))}
      <Alert text={logic.formError} />
      <div className="actions">
        <button type="submit" className="primary" disabled={logic.saving}>
          {logic.saving ? '正在保存…' : '保存草稿'}
        </button>
        {logic.conflict || logic.formError === CONFLICT ? (
          <button type="button" onClick={() => void logic.load()}>
            载入他人的修改（放弃我的输入）
          </button>
        ) : null}
        {family.single ? null : (
          <button type="button" onClick={() => logic.close()}>
            取消
          </button>
        )}
      </div>
    </form>
  );
});

/**
 * Chooses the control for one field by its kind and gives every kind the same frame: a label, the
 * control and the error line. Each control reads and writes text; turning it into numbers or null
 * waits until saving.
 */
const FieldWidget = observer(function FieldWidget(props: {
  field: FieldDef;
  logic: ContentLogic;
  choose: Choose;
}) {
  const { field, logic } = props;
  // The family name is part of the id because several families can stand on one page with the same
  // field key, and a label must point to its own input.
  const id = `${logic.family.name}-${field.key}`;
  const value = logic.values[field.key];
  // A form value may also be a list of paths; the widgets here handle only text, so anything else
  // shows as empty.
  const text = typeof value === 'string' ? value : '';
  const error = logic.errors[field.key];
  // Goes through the logic, which also drops the field's error, so the message disappears with the
  // first correction.
  const set = (v: string) => logic.setValue(field.key, v);
  const errorLine = error ? (
    <p className="field-error" id={`${id}-error`}>
      {error}
    </p>
  ) : null;
  // Shared by the plain inputs: it marks a refused field as invalid and points to its error line,
  // so a screen reader announces the reason with the field. With no error both attributes are left
  // out, as the line they would refer to is not drawn.
  const common = {
    id,
    name: field.key,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': error ? `${id}-error` : undefined,
  };
  // Returns before the switch below, since the status is chosen by its key and not its kind, and
  // its label wraps the checkbox instead of standing above it. The form holds '1' for shown and
  // '0' for hidden.
  if (field.key === 'status') {
    return (
      <div className="field">
        <label className="switch">
          <input
            type="checkbox"
            role="switch"
            {...common}
            checked={text === '1'}
            onChange={(e) => set((e.target as HTMLInputElement).checked ? '1' : '0')}
          />
          <span>{fieldLabel(field.key)}（访客可见）</span>
        </label>
        {errorLine}
      </div>
    );
  }
  let control: ReactNode;
  switch (field.kind) {
    // The rich text editor does not take the shared input attributes, so its label, id and invalid
    // state are passed as its own properties.
    case 'html':
      control = (
        <RichText
          id={id}
          label={fieldLabel(field.key)}
          value={text}
          onInput={set}
          choosePicture={props.choose}
          invalid={!!error}
        />
      );
      break;
    case 'picture':
      // The path can be typed or picked from the library. Closing the picker without a choice
      // gives undefined, which is not stored, so the present picture stays; only the clear button
      // or emptying the box removes it.
      control = (
        <div className="picture-field">
          {text ? (
            <img className="preview-picture" src={text} alt="" />
          ) : (
            <span className="muted">未选择图片</span>
          )}
          <input
            {...common}
            type="text"
            value={text}
            placeholder="/uploads/…"
            onInput={(e) => set((e.target as HTMLInputElement).value)}
          />
          <button type="button" onClick={() => void props.choose().then((p) => p && set(p))}>
            从图片库选择
          </button>
          {text ? (
            <button type="button" onClick={() => set('')}>
              清除
            </button>
          ) : null}
        </div>
      );
      break;
    // A text input with a numeric keyboard, not a number input: a number input would report an
    // empty value for text it cannot read, and the server could not name what was wrong.
    case 'integer':
      control = (
        <input
          {...common}
          type="text"
          inputMode="numeric"
          value={text}
          onInput={(e) => set((e.target as HTMLInputElement).value)}
        />
      );
      break;
    // One box takes both forms of a price: 99 is later sent as a number, 面议 as text.
    case 'price':
      control = (
        <input
          {...common}
          type="text"
          value={text}
          placeholder="数字（如 99）或文字（如 面议）"
          onInput={(e) => set((e.target as HTMLInputElement).value)}
        />
      );
      break;
    // Plain text; the two keys named here get a three-row box for longer wording, the others a
    // single line.
    default:
      control =
        field.key === 'abstract' || field.key === 'goods_title' ? (
          <textarea
            {...common}
            rows={3}
            value={text}
            onInput={(e) => set((e.target as HTMLTextAreaElement).value)}
          />
        ) : (
          <input
            {...common}
            type="text"
            value={text}
            onInput={(e) => set((e.target as HTMLInputElement).value)}
          />
        );
  }
  // A label's `for` works with form controls, so the rich text editor gets a plain caption here
  // and its accessible name through the property above.
  return (
    <div className="field">
      {field.kind === 'html' ? (
        <span className="label">{fieldLabel(field.key)}</span>
      ) : (
        <label htmlFor={id}>{fieldLabel(field.key)}</label>
      )}
      {control}
      {errorLine}
    </div>
  );
});

/**
 * Edits the record's ordered pictures as a list of paths. Each change builds a new list and stores
 * it under `img_arr`, and nothing is sent until the form is saved.
 */
const PictureList = observer(function PictureList({
  logic,
  choose,
}: {
  logic: ContentLogic;
  choose: Choose;
}) {
  // Missing or non-list values count as no pictures, so adding the first one still works.
  const list = Array.isArray(logic.values.img_arr) ? logic.values.img_arr : [];
  const set = (next: string[]) => logic.setValue('img_arr', next);
  // Takes the picture out and puts it back at `to`: with a, b, c, moving 2 to 1 gives a, c, b. The
  // buttons are disabled at both ends, so the indexes stay inside the list.
  const move = (from: number, to: number) => {
    // Works on a copy, so the list held by the form is replaced as a whole and never half changed.
    const next = [...list];
    const [moved] = next.splice(from, 1);
    next.splice(to, 0, moved!);
    set(next);
  };
  // The same picture may appear twice, so keys combine path and position, and removal goes by
  // position: removing the second of two equal paths keeps the first.
  return (
    <div className="field">
      <span className="label">{fieldLabel('img_arr')}</span>
      <ol className="picture-list">
        {list.map((p, i) => (
          <li key={`${p}-${i}`}>
            <img className="thumb" src={p} alt="" />
            <span className="path">{p}</span>
            <button type="button" disabled={i === 0} onClick={() => move(i, i - 1)}>
              上移
            </button>
            <button type="button" disabled={i === list.length - 1} onClick={() => move(i, i + 1)}>
              下移
            </button>
            <button type="button" onClick={() => set(list.filter((_, j) => j !== i))}>
              移除
            </button>
          </li>
        ))}
      </ol>
      <button type="button" onClick={() => void choose().then((p) => p && set([...list, p]))}>
        添加图片
      </button>
      {logic.errors.img_arr ? <p className="field-error">{logic.errors.img_arr}</p> : null}
    </div>
  );
});
