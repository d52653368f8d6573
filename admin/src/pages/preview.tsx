// 手机预览: the app itself at phone size, reading the drafts, beside the form.
import { observer } from 'mobx-react-lite';
import { action, makeObservable, observable, runInAction } from 'mobx';
import { useEffect, useState } from 'react';
import { api, ApiError } from '../api';

export class PreviewLogic {
  url = '';
  error = '';
  /** Bumped to load the frame again (after a save). */
  round = 0;

  constructor() {
    makeObservable(this, { url: observable, error: observable, round: observable, reload: action });
  }

  async open(): Promise<void> {
    try {
      const answer = await api<{ url: string }>('GET', '/preview');
      runInAction(() => {
        this.url = answer.url;
        this.error = '';
        this.round++;
      });
    } catch (error) {
      runInAction(() => (this.error = (error as ApiError).message));
    }
  }

  reload(): void {
    this.round++;
  }
}

export const PhonePreview = observer(function PhonePreview({
  logic,
  generation,
}: {
  logic: PreviewLogic;
  generation: number;
}) {
  useEffect(() => void logic.open(), [logic, generation]);
  return (
    <aside className="phone-preview" aria-label="手机预览">
      <div className="phone-preview-head">
        <h2>手机预览（草稿）</h2>
        <button type="button" onClick={() => void logic.open()}>
          刷新预览
        </button>
      </div>
      {logic.error ? (
        <p className="muted">{logic.error}</p>
      ) : logic.url ? (
        <iframe key={logic.round} title="手机预览" src={logic.url} width={375} height={667} />
      ) : (
        <p className="loading">正在打开预览…</p>
      )}
    </aside>
  );
});

/** One preview per page; it opens again after every save so it shows the newest draft. */
export function usePreview(): PreviewLogic {
  const [logic] = useState(() => new PreviewLogic());
  return logic;
}
