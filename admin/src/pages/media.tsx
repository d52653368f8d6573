// 图片库: upload (drop or choose, several at once, each with its progress), alt texts, where a
// picture is used, deletion of unused ones; and the picker the forms open.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Alert, Dialog, Notice } from '../widgets';
import { MediaLogic, type MediaItem } from './media_logic';

/**
 * Accepts pictures by drop or by file dialog and sends both through `send`. The progress list is
 * read from `media.uploads`, so two zones given the same `MediaLogic` would show the same uploads.
 */
const UploadZone = observer(function UploadZone({
  media,
  onUploaded,
}: {
  media: MediaLogic;
  /**
   * Optional: the library page leaves it out, while the picker uses it to choose a fresh upload.
   */
  onUploaded?: (paths: string[]) => void;
}) {
  const [over, setOver] = useState(false);
  const send = (files: FileList | null) => {
    // A drop of plain text, for example, carries no files and ends here.
    if (!files || files.length === 0) return;
    // The spread copies the files into an array at once. That matters because the input is reset
    // right after `send` returns, which empties its own list while the upload may still be
    // running.
    void media.upload([...files]).then((paths) => onUploaded?.(paths));
  };
  return (
    <div
      className={over ? 'drop-zone over' : 'drop-zone'}
      onDragOver={(e) => {
        // A browser refuses drops by default; cancelling `dragover` is what marks this element as
        // a drop target.
        e.preventDefault();
        setOver(true);
      }}
      onDragLeave={() => setOver(false)}
      onDrop={(e) => {
        // Otherwise the browser may open the dropped picture in place of the page.
        e.preventDefault();
        // A drop isn't followed by `dragleave`, so the highlight has to be removed here too.
        setOver(false);
        send(e.dataTransfer?.files ?? null);
      }}
    >
      <p>把图片拖到这里，或</p>
      <label className="button primary">
        选择图片
        <input
          type="file"
          name="file"
          multiple
          accept="image/jpeg,image/png,image/webp,image/gif,image/avif"
          className="visually-hidden"
          onChange={(e) => {
            send((e.target as HTMLInputElement).files);
            // Resetting lets the same file be chosen again, since an unchanged value fires no
            // change event. It must come after `send`, which has copied the list by then.
            (e.target as HTMLInputElement).value = '';
          }}
        />
      </label>
      <p className="hint">
        JPEG、PNG、WebP、GIF 或 AVIF，每张不超过 10 MB、4000 万像素；位置等隐藏信息会被去除。
      </p>
      {media.uploads.length ? (
        <ul className="uploads" aria-label="上传进度">
          {media.uploads.map((u) => (
            <li key={u.key} className={u.state}>
              <span className="name">{u.name}</span>
              <progress max={1} value={u.progress} aria-label={`${u.name} 上传进度`} />
              <span className="state">
                {u.state === 'done'
                  ? '已上传'
                  : u.state === 'failed'
                    ? u.error
                    : u.state === 'sending'
                      ? `${Math.round(u.progress * 100)}%`
                      : '等待中'}
              </span>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
});

/**
 * Switches to MB at 1,048,576 bytes: 1,572,864 gives "1.5 MB" and 204,800 gives "200 KB". Small
 * files are raised to at least 1, so 300 bytes read "1 KB" and not "0 KB".
 */
function size(bytes: number): string {
  return bytes >= 1024 * 1024
    ? `${(bytes / 1024 / 1024).toFixed(1)} MB`
    : `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

/**
 * One picture with its alt text, its uses and the delete button. The card has no state of its own:
 * it turns into a form when `media.editingAlt` equals its id, so one id is being edited at a time
 * across the grid. A use is named by its title, or by "#" and its id when the title is empty, with
 * a mark for drafts. Deleting is disabled as soon as `used_by` has an entry, drafts included.
 */
const MediaCard = observer(function MediaCard({ media, item }: { media: MediaLogic; item: MediaItem }) {
  return (
    <li className="media-card">
      <img src={item.path} alt={item.alt} loading="lazy" />
      <div className="media-info">
        <p className="name" title={item.name}>
          {item.name}
        </p>
        <p className="muted">
          {item.width} × {item.height} · {size(item.bytes)}
        </p>
        {media.editingAlt === item.id ? (
          <form
            className="alt-form"
            onSubmit={(e) => {
              e.preventDefault();
              // No id is passed; the logic already holds the picture being edited and its text.
              void media.saveAlt();
            }}
          >
            <input
              aria-label="图片说明"
              value={media.altText}
              maxLength={200}
              autoFocus
              onInput={(e) => media.setAlt((e.target as HTMLInputElement).value)}
            />
            <button type="submit" className="primary">
              保存
            </button>
            <button type="button" onClick={() => media.cancelAlt()}>
              取消
            </button>
          </form>
        ) : (
          <p>
            说明：{item.alt || <span className="muted">未填写</span>}{' '}
            <button type="button" className="link" onClick={() => media.editAlt(item)}>
              修改
            </button>
          </p>
        )}
        <p className="uses">
          {item.used_by.length
            ? `使用于：${item.used_by.map((u) => `${u.label}${u.title ? `“${u.title}”` : ` #${u.id}`}${u.draft ? '（草稿）' : ''}`).join('、')}`
            : '未被使用'}
        </p>
        <button
          type="button"
          className="danger"
          disabled={item.used_by.length > 0}
          title={item.used_by.length ? '图片正在使用中，不能删除' : undefined}
          onClick={() => media.askDelete(item)}
        >
          删除
        </button>
      </div>
    </li>
  );
});

/**
 * The library as a page, with its own `MediaLogic` for as long as it is mounted. The grid shows
 * `media.shown`, and the empty message depends on `q`, to tell a search without hits from an empty
 * library. The delete button on a card only asks; `remove` is called from the dialog, which is
 * open while `confirmingDelete` holds a picture.
 */
export const MediaPage = observer(function MediaPage() {
  const [media] = useState(() => new MediaLogic());
  // Wrapped with `void` so that the effect returns no promise, which React would take for a
  // cleanup.
  useEffect(() => void media.load(), [media]);
  return (
    <section className="page">
      <header className="page-head">
        <h1>图片库</h1>
      </header>
      <UploadZone media={media} />
      <div className="toolbar">
        <div className="search" role="search">
          <input
            type="search"
            aria-label="搜索图片"
            placeholder="按文件名或说明搜索"
            value={media.q}
            onInput={(e) => media.setQuery((e.target as HTMLInputElement).value)}
          />
        </div>
      </div>
      <Notice text={media.notice} />
      <Alert text={media.error} />
      <ul className="media-grid">
        {media.shown.map((m) => (
          <MediaCard key={m.id} media={media} item={m} />
        ))}
      </ul>
      {!media.loading && media.shown.length === 0 ? (
        <p className="empty">{media.q ? '没有符合条件的图片' : '图片库还是空的，上传第一张吧'}</p>
      ) : null}
      {media.confirmingDelete ? (
        <Dialog title="确认删除图片" onClose={() => media.cancelDelete()}>
          <p>确定删除“{media.confirmingDelete.name}”吗？删除后无法恢复。</p>
          <div className="actions">
            <button type="button" className="danger" onClick={() => void media.remove()}>
              确认删除
            </button>
            <button type="button" onClick={() => media.cancelDelete()}>
              取消
            </button>
          </div>
        </Dialog>
      ) : null}
    </section>
  );
});

/** The library as a chooser: a click picks a picture; a fresh upload is picked at once. */
export const PicturePicker = observer(function PicturePicker({
  media,
  onDone,
}: {
  /**
   * Comes from the opener and is not loaded here, so the opener has to see to it that `load` is
   * called.
   */
  media: MediaLogic;
  /**
   * Receives the chosen path, or undefined when the dialog is closed or cancelled. The picker
   * doesn't close itself; the opener must stop rendering it.
   */
  onDone: (path: string | undefined) => void;
}) {
  // An upload is picked automatically just when it yields exactly one path. With three paths the
  // dialog stays open and the user chooses from the grid; with none there is nothing to pick. The
  // grid uses `items`, not `shown`, because there is no search box here. The images have an empty
  // `alt` since the button's label already names the picture for screen readers.
  return (
    <Dialog title="从图片库选择" onClose={() => onDone(undefined)} wide>
      <UploadZone media={media} onUploaded={(paths) => paths.length === 1 && onDone(paths[0])} />
      <Alert text={media.error} />
      <ul className="media-grid picker">
        {media.items.map((m) => (
          <li key={m.id}>
            <button
              type="button"
              className="pick"
              onClick={() => onDone(m.path)}
              aria-label={`选择 ${m.name}`}
            >
              <img src={m.path} alt="" loading="lazy" />
              <span>{m.alt || m.name}</span>
            </button>
          </li>
        ))}
      </ul>
      {!media.loading && media.items.length === 0 ? <p className="empty">图片库还是空的，请先上传</p> : null}
      <div className="actions">
        <button type="button" onClick={() => onDone(undefined)}>
          取消
        </button>
      </div>
    </Dialog>
  );
});
