// Editing one content family: its records (draft or published), the open form, the checks'
// answers per field, and the changes a list allows (create, edit, delete, order, show/hide).
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { api, ApiError } from '../api';
import { FAMILIES, SLIDES, type FamilyDef, type FieldDef } from '../../../server/src/families';
import { FAMILY_LABELS, FIELD_LABELS } from '../../../server/src/admin/family_labels';

/**
 * The version received with a record is sent back with its next change; an answer of 409 is
 * treated as a conflict with someone else's edit.
 */
export type Record_ = Record<string, unknown> & { version: string };

/** The form's values: texts as typed, pictures as paths ('' for none), the picture list. */
export type FormValues = Record<string, string | string[]>;

export const ALL_FAMILIES: FamilyDef[] = [SLIDES, ...FAMILIES];

/**
 * Fails at once on an unknown name, so the rest of the code can rely on having a declaration.
 */
export function familyNamed(name: string): FamilyDef {
  const family = ALL_FAMILIES.find((f) => f.name === name);
  if (!family) throw new Error(`unknown family ${name}`);
  return family;
}

export function familyLabel(name: string): string {
  return FAMILY_LABELS[name] ?? name;
}

export function fieldLabel(key: string): string {
  return FIELD_LABELS[key] ?? key;
}

/** The fields a person fills in: the id is the server's, the order is set in the list. */
export function formFields(family: FamilyDef): FieldDef[] {
  // In a single family there is no list to arrange, so there `sort` stays in the form.
  return family.fields.filter((f) => f.key !== 'id' && !(f.key === 'sort' && !family.single));
}

/** The text a list shows for a record. */
export function titleOf(family: FamilyDef, record: Record<string, unknown>): string {
  for (const key of ['title', 'goods_name']) {
    const value = record[key];
    if (typeof value === 'string' && value.trim()) return value;
  }
  // The placeholder is for families that have a title field left blank; a family without one is
  // named by id, such as #7.
  return family.fields.some((f) => f.key === 'title' || f.key === 'goods_name')
    ? '（无标题）'
    : `#${String(record.id)}`;
}

/** The first picture of a record, for the list's thumbnail. */
export function pictureOf(family: FamilyDef, record: Record<string, unknown>): string {
  for (const f of family.fields) {
    const v = record[f.key];
    if (f.kind === 'picture' && typeof v === 'string' && v) return v;
  }
  return '';
}

/**
 * Fills every declared field, so the form has no undefined values: null and missing become '', the
 * number 5 becomes '5'. With no record it gives the blank form for a new one.
 */
export function toForm(family: FamilyDef, record: Record<string, unknown> | undefined): FormValues {
  const values: FormValues = {};
  for (const f of family.fields) {
    const v = record?.[f.key];
    // Only the number 0 means hidden, so a new record, or one without a status, starts as shown.
    if (f.key === 'status') values[f.key] = v === 0 ? '0' : '1';
    else values[f.key] = v === null || v === undefined ? '' : String(v);
  }
  if (family.imageTable) values.img_arr = Array.isArray(record?.img_arr) ? (record.img_arr as string[]) : [];
  return values;
}

/** What the server gets: numbers where a number was typed; texts it will refuse go as typed, to be named. */
export function fromForm(family: FamilyDef, values: FormValues): Record<string, unknown> {
  // Walks the declaration and not the values, so keys the family does not declare are never sent.
  // Empty fields go as null, and the id is left out because the server owns it.
  const out: Record<string, unknown> = {};
  for (const f of family.fields) {
    if (f.key === 'id') continue;
    const raw = values[f.key];
    const text = typeof raw === 'string' ? raw : '';
    const trimmed = text.trim();
    switch (f.kind) {
      case 'integer':
        // At most 15 digits are converted, because every such integer fits a JavaScript number
        // exactly. '12' becomes 12, while '十二' or a 16-digit entry stays text.
        out[f.key] = trimmed === '' ? null : /^-?\d{1,15}$/.test(trimmed) ? Number(trimmed) : trimmed;
        break;
      case 'price':
        // Digits with an optional decimal part become a number: '1280.5' gives 1280.5. '面议' stays
        // text, and so does '5.' because the point needs digits after it.
        out[f.key] = trimmed === '' ? null : /^-?\d+(\.\d+)?$/.test(trimmed) ? Number(trimmed) : trimmed;
        break;
      case 'picture':
        out[f.key] = trimmed === '' ? null : trimmed;
        break;
      default:
        // Tested untrimmed, unlike the kinds above: spaces are part of the text, and only a truly
        // empty field becomes null.
        out[f.key] = text === '' ? null : text;
    }
  }
  if (family.imageTable) out.img_arr = Array.isArray(values.img_arr) ? values.img_arr : [];
  return out;
}

export const CONFLICT = '内容已被他人修改，请刷新后再试';

/**
 * Holds the state of one family's editor: the loaded records, the one open form and the pending
 * delete question. Changes go to the server first and reach `items` only with its answer, so a
 * refused change leaves the list as it was. `save` reports problems inside the form; deleting,
 * showing and moving report through `act` above the list.
 */
export class ContentLogic {
  readonly family: FamilyDef;
  items: Record_[] = [];
  draft = false;
  loading = false;
  error = '';
  q = '';
  /** The record being edited: 'new' for one not yet saved, undefined when no form is open. */
  editing: Record_ | 'new' | undefined = undefined;
  values: FormValues = {};
  errors: Record<string, string> = {};
  formError = '';
  conflict = false;
  saving = false;
  notice = '';
  confirmingDelete: Record_ | undefined = undefined;

  constructor(
    name: string,
    private readonly onChanged: () => void = () => undefined,
  ) {
    this.family = familyNamed(name);
    // Records are kept by reference so they stay the very objects that were loaded; the code finds
    // them with === and indexOf, which deep observation would upset by wrapping them. `values` is
    // observed deeply, since setValue changes it key by key.
    makeObservable(this, {
      items: observableRef,
      draft: observable,
      loading: observable,
      error: observable,
      q: observable,
      editing: observableRef,
      values: observable,
      errors: observableRef,
      formError: observable,
      conflict: observable,
      saving: observable,
      notice: observable,
      confirmingDelete: observableRef,
      setQuery: action,
      edit: action,
      create: action,
      close: action,
      setValue: action,
      askDelete: action,
      cancelDelete: action,
    });
  }

  get label(): string {
    return familyLabel(this.family.name);
  }

  /** The records the search shows, in their order. */
  get shown(): Record_[] {
    // Sorts a copy, because sort works in place and would reorder `items`. Equal sort values fall
    // back to the id, which keeps the order stable. The search ignores case and looks at the
    // displayed title, placeholder included.
    const q = this.q.trim().toLowerCase();
    const sorted = this.family.sorted
      ? [...this.items].sort((a, b) => Number(a.sort) - Number(b.sort) || Number(a.id) - Number(b.id))
      : this.items;
    return q ? sorted.filter((r) => titleOf(this.family, r).toLowerCase().includes(q)) : sorted;
  }

  /**
   * On failure the earlier records stay and only the message is set.
   */
  async load(): Promise<void> {
    runInAction(() => {
      this.loading = true;
      this.error = '';
    });
    try {
      const found = await api<{ items: Record_[]; draft: boolean }>('GET', `/content/${this.family.name}`);
      runInAction(() => {
        this.items = found.items;
        this.draft = found.draft;
        // A single family's form is always open, so loading also refills it and replaces whatever
        // was typed.
        if (this.family.single) this.edit(found.items[0]!);
      });
    } catch (error) {
      runInAction(() => (this.error = (error as ApiError).message));
    } finally {
      runInAction(() => (this.loading = false));
    }
  }

  setQuery(q: string): void {
    this.q = q;
  }

  edit(record: Record_): void {
    this.editing = record;
    this.values = toForm(this.family, record);
    this.errors = {};
    this.formError = '';
    this.conflict = false;
  }

  create(): void {
    this.editing = 'new';
    this.values = toForm(this.family, undefined);
    this.errors = {};
    this.formError = '';
    this.conflict = false;
  }

  /**
   * The old values can stay, as both `edit` and `create` rebuild them before the form is shown
   * again.
   */
  close(): void {
    this.editing = undefined;
    this.errors = {};
    this.formError = '';
    this.conflict = false;
  }

  setValue(key: string, value: string | string[]): void {
    this.values[key] = value;
    // The errors are observed by reference, so removing one key takes a new object; deleting it in
    // place would not redraw the form.
    if (this.errors[key]) {
      const { [key]: _gone, ...rest } = this.errors;
      this.errors = rest;
    }
  }

  /** Saves the form; on any refusal the typed values stay. */
  async save(): Promise<boolean> {
    // Remembered before the request, because the open record can change while the answer is on its
    // way. The `saving` check stops a second submit from creating the record twice.
    const editing = this.editing;
    if (!editing || this.saving) return false;
    runInAction(() => {
      this.saving = true;
      this.formError = '';
      this.conflict = false;
    });
    const body = fromForm(this.family, this.values);
    try {
      let saved: Record_;
      // A new record is posted without a version. An existing one is put with the version it had
      // when the form opened, addressed by family alone if single and otherwise by id.
      if (editing === 'new') saved = await api<Record_>('POST', `/content/${this.family.name}`, body);
      else if (this.family.single)
        saved = await api<Record_>('PUT', `/content/${this.family.name}`, {
          ...body,
          version: editing.version,
        });
      else
        saved = await api<Record_>('PUT', `/content/${this.family.name}/${String(editing.id)}`, {
          ...body,
          version: editing.version,
        });
      runInAction(() => {
        this.notice = editing === 'new' ? '已新增，发布后访客可见' : '已保存为草稿，发布后访客可见';
        this.draft = true;
        if (editing === 'new') this.items = [...this.items, saved];
        else this.items = this.items.map((r) => (r === editing ? saved : r));
        // The single form stays open, so it is refilled from the answer; the next save must carry
        // the new version, or it would conflict with this one.
        if (this.family.single) this.edit(saved);
        else this.editing = undefined;
      });
      this.onChanged();
      return true;
    } catch (error) {
      const e = error as ApiError;
      runInAction(() => {
        this.formError = e.message;
        this.conflict = e.status === 409;
        const errors = e.answer.errors;
        // Answers without a map of field errors, such as a lost connection, leave only the general
        // message.
        this.errors = errors && typeof errors === 'object' ? (errors as Record<string, string>) : {};
      });
      return false;
    } finally {
      runInAction(() => (this.saving = false));
    }
  }

  askDelete(record: Record_): void {
    this.confirmingDelete = record;
  }

  cancelDelete(): void {
    this.confirmingDelete = undefined;
  }

  async remove(): Promise<void> {
    const record = this.confirmingDelete;
    if (!record) return;
    await this.act(async () => {
      await api('DELETE', `/content/${this.family.name}/${String(record.id)}`);
      runInAction(() => {
        // Runs only after the server has agreed, so a failed delete keeps the row.
        this.items = this.items.filter((r) => r !== record);
        this.confirmingDelete = undefined;
        this.notice = '已删除，发布后生效';
        this.draft = true;
        if (this.editing === record) this.editing = undefined;
      });
    });
  }

  /** Shows or hides a record at once (as a draft). */
  async toggle(record: Record_): Promise<void> {
    // The whole record goes back with only the status turned over. The undefined id disappears
    // when the body becomes JSON, and the version lets the server notice a change made in between.
    const { version, ...rest } = record;
    await this.act(async () => {
      const saved = await api<Record_>('PUT', `/content/${this.family.name}/${String(record.id)}`, {
        ...rest,
        id: undefined,
        status: record.status === 1 ? 0 : 1,
        version,
      });
      runInAction(() => {
        this.items = this.items.map((r) => (r === record ? saved : r));
        this.draft = true;
        this.notice = saved.status === 1 ? '已设为显示，发布后生效' : '已设为隐藏，发布后生效';
      });
    });
  }

  /** Moves a record to another place in the order (up, down, or where it was dropped). */
  async move(record: Record_, to: number): Promise<void> {
    const order = this.shown.filter(() => true);
    // Works on the whole order even during a search, because the server is sent the ids of all
    // records and `to` counts among all of them.
    const all = this.family.sorted
      ? [...this.items].sort((a, b) => Number(a.sort) - Number(b.sort) || Number(a.id) - Number(b.id))
      : [...this.items];
    const from = all.indexOf(record);
    // Ignores moves that change nothing or leave the list, and a record that is no longer in
    // `items` because a reload replaced it.
    if (from < 0 || to < 0 || to >= all.length || from === to || order.length === 0) return;
    // `to` is the index after removal: with A, B, C, D, moving A to 2 leaves B, C, D and then
    // gives B, C, A, D.
    all.splice(from, 1);
    all.splice(to, 0, record);
    await this.act(async () => {
      const answer = await api<{ items: Record_[] }>('POST', `/content/${this.family.name}/order`, {
        ids: all.map((r) => r.id),
      });
      runInAction(() => {
        // Takes the server's records in place of the local order, since their sort values have
        // changed.
        this.items = answer.items;
        this.draft = true;
        this.notice = '顺序已调整，发布后生效';
      });
    });
  }

  /** Position in the whole order (a search shows only some). */
  indexOf(record: Record_): number {
    // Uses the same comparison as `move`, so a position found here can be passed there. A record
    // not in the list gives -1.
    const all = [...this.items].sort(
      (a, b) => Number(a.sort) - Number(b.sort) || Number(a.id) - Number(b.id),
    );
    return all.indexOf(record);
  }

  /**
   * The common frame of the list's changes: it clears the old error, runs the work and reports
   * success to the owner. On failure it closes the delete question, so the message is not hidden
   * behind the dialog.
   */
  private async act(work: () => Promise<void>): Promise<void> {
    runInAction(() => (this.error = ''));
    try {
      await work();
      this.onChanged();
    } catch (error) {
      const e = error as ApiError;
      runInAction(() => {
        this.error = e.message;
        this.confirmingDelete = undefined;
      });
      // Someone else changed the list: show theirs.
      if (e.status === 409 || e.status === 404) await this.load();
    }
  }
}
