// Editing content: every family's records as drafts, publishing, discarding, revisions.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isLosslessNumber, parse } from 'lossless-json';
import { checkRecord, ContentFileError } from '../content_file';
import type { FamilyDef } from '../families';
import { cleanHtml } from '../html_clean';
import type { Queries } from '../store/store';
import type { AuditAction } from './actions';
import { AdminError, audit, bodyObject, pageNumber, staffOf, type AdminContext } from './context';
import {
  DraftRaced,
  EDITABLE,
  NothingToPublish,
  describeChanges,
  discardDrafts,
  draftRows,
  idOf,
  json,
  publishDrafts,
  recordVersion,
  restoreRevision,
  unpackRevision,
  workingFamily,
  writeDraft,
  type Doc,
  type FileRecord,
} from './drafts';
import { familyLabel } from './family_labels';
import { makeTicket } from './preview';
import { AdminStore } from './store';

/** A long article with its markup; far more than any form holds. */
export const CONTENT_BODY_LIMIT = 1024 * 1024;
export const CHANGED_BY_OTHERS = '内容已被他人修改，请刷新后再试';
const REVISIONS_PER_PAGE = 50;
/**
 * Attempts in all, the first included, for a draft change or a publish that loses a race.
 */
const TRIES = 5;

function familyOf(request: FastifyRequest): FamilyDef {
  const family = EDITABLE.get((request.params as { family: string }).family);
  if (!family) throw new AdminError(404, '没有这类内容');
  return family;
}

/**
 * The id stays a string because 19 digits are more than a double holds exactly. Leading zeros are
 * refused, as the text is compared directly with idOf: "7" passes, "07" is a 404.
 */
function recordId(request: FastifyRequest): string {
  const raw = (request.params as { id: string }).id;
  if (!/^[1-9]\d{0,18}$/.test(raw)) throw new AdminError(404, '没有这条内容');
  return raw;
}

/** JSON with 64-bit integers kept exact. */
function sendJson(reply: FastifyReply, value: unknown): FastifyReply {
  // Records can hold BigInt ids, on which JSON.stringify throws, so the text is made here and not
  // left to Fastify.
  return reply.type('application/json; charset=utf-8').send(json(value));
}

/**
 * The version is computed from the record's content and never stored with it; a form sends it back
 * for checkVersion to compare, and formRecord takes it off again.
 */
function withVersion(record: FileRecord): FileRecord {
  return { ...record, version: recordVersion(record) };
}

/**
 * Numbers read by lossless-json arrive as LosslessNumber objects, not as plain numbers. Anything
 * else, a numeric string included, gives undefined and leaves the fallback to the caller.
 */
function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (isLosslessNumber(value)) return Number(value.value);
  return undefined;
}

/**
 * The record a form sent, checked as the import checks it, its HTML cleaned, in the content
 * file's shape. Throws a 400 with a Chinese text per wrong field.
 */
function formRecord(ctx: AdminContext, family: FamilyDef, sent: Record<string, unknown>): FileRecord {
  // The version belongs to the exchange with the form, so it is removed before the record is
  // checked.
  const { version: _version, ...item } = sent;
  const { errors } = checkRecord(family, item, ctx.uploadsDir);
  const fields = Object.keys(errors);
  // All wrong fields go back together in errors; the first one is also named as the error's own
  // field.
  if (fields.length > 0) {
    throw new AdminError(400, '请修正标出的项目', fields[0], { errors });
  }
  // The result is built from the family's field list, so unknown keys in the request are dropped.
  const out: FileRecord = {};
  for (const field of family.fields) {
    const value = item[field.key];
    // A price that was not sent stays absent from the record, while another missing field is
    // written as null.
    if (field.kind === 'price' && value === undefined) continue;
    out[field.key] = field.kind === 'html' && typeof value === 'string' ? cleanHtml(value) : (value ?? null);
  }
  if (family.imageTable) out.img_arr = Array.isArray(item.img_arr) ? item.img_arr : [];
  return out;
}

/**
 * Must run on the record read inside the current transaction; a copy read earlier could miss a
 * save made since. A missing version counts as a conflict too.
 */
function checkVersion(sent: Record<string, unknown>, current: FileRecord): void {
  if (typeof sent.version !== 'string' || sent.version !== recordVersion(current)) {
    throw new AdminError(409, CHANGED_BY_OTHERS, 'version', { conflict: true });
  }
}

/**
 * What one change produces: body is the family's whole new content, not just the touched record,
 * reply is what change() returns, and the rest goes into the audit entry.
 */
interface Outcome {
  body: unknown;
  reply: unknown;
  action: AuditAction;
  target: string;
  detail: string;
}

/**
 * Expects a scope of its own, as the plugin gives it: the JSON parser and the onRoute hook set
 * here would otherwise alter the other resources' routes.
 */
export async function contentRoutes(app: FastifyInstance, ctx: AdminContext): Promise<void> {
  // Ids and integers are 64-bit: read them exactly, not as doubles.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    // A request that declares JSON but sends nothing, as a publish may, is let through with an
    // undefined body.
    if (body === '') return done(null, undefined);
    try {
      done(null, parse(body as string));
    } catch {
      done(new AdminError(400, '请求格式错误：请求体应为 JSON 对象'), undefined);
    }
  });
  // Has to be added before the routes below, as onRoute sees only later ones. The outer plugin's
  // hook has already filled in 64 KB, so a ??= here would change nothing.
  app.addHook('onRoute', (route) => {
    route.bodyLimit = CONTENT_BODY_LIMIT;
  });

  /** Applies one change to a family's draft; a save racing another of the same family reads again. */
  async function change(
    request: FastifyRequest,
    family: FamilyDef,
    apply: (body: unknown) => Outcome,
  ): Promise<unknown> {
    const by = staffOf(request).user.username;
    // The loop has no end condition: it is left by a return or a throw, at the latest on the fifth
    // attempt.
    for (let attempt = 1; ; attempt++) {
      try {
        // Reading, writing and the audit entry share one transaction, so a draft is never saved
        // without its entry, nor an entry kept for a save that failed.
        return await ctx.db.transaction(async (tx) => {
          const working = await workingFamily(tx, family.name);
          // A retry calls apply again with a freshly read body, so it must work from its argument
          // alone and leave nothing changed outside.
          const outcome = apply(working.body);
          const at = new Date(ctx.now()).toISOString();
          // The revision read above goes along so that a draft changed in between shows up as
          // DraftRaced; it is null when the family has no draft yet.
          await writeDraft(tx, family.name, outcome.body, working.published, working.rev, by, at);
          await audit(
            ctx,
            request,
            outcome.action,
            outcome.target,
            outcome.detail,
            undefined,
            AdminStore.within(tx),
          );
          return outcome.reply;
        });
      } catch (error) {
        if (error instanceof DraftRaced) {
          // Attempts 1 to 4 start over and the fifth becomes a 409. Because checkVersion runs
          // again on the new read, a race over another record of the family succeeds, while one
          // over the same record ends as a conflict.
          if (attempt < TRIES) continue;
          throw new AdminError(409, CHANGED_BY_OTHERS, undefined, { conflict: true });
        }
        throw error;
      }
    }
  }

  // A body that is not an array counts as an empty list, so the first record of a family can be
  // created.
  function list(body: unknown): FileRecord[] {
    return Array.isArray(body) ? (body as FileRecord[]) : [];
  }

  function target(family: FamilyDef, id: string): string {
    return id ? `${familyLabel(family.name)} #${id}` : familyLabel(family.name);
  }

  app.get('/content/:family', async (request, reply) => {
    const family = familyOf(request);
    const working = await workingFamily(ctx.db, family.name);
    // A single family's one record is wrapped in a list, so the reply has the same shape for both
    // kinds.
    const items = family.single ? [working.body as FileRecord] : list(working.body);
    return sendJson(reply, { items: items.map(withVersion), draft: working.rev !== null });
  });

  app.post('/content/:family', async (request, reply) => {
    const family = familyOf(request);
    if (family.single) throw new AdminError(405, '这类内容只有一条，请直接修改');
    const sent = bodyObject(request);
    const created = await change(request, family, (body) => {
      const records = list(body);
      const ids = records.map((r) => BigInt(idOf(r) || '0'));
      // The next id is the highest in the working copy plus one: 3 and 7 give 8, and an empty list
      // gives 1. BigInt keeps ids above 2^53 exact.
      const id = ids.reduce((a, b) => (b > a ? b : a), 0n) + 1n;
      const sorts = records.map((r) => numberOf(r.sort) ?? 0);
      // The id comes last so that it overrides one sent by the form.
      const item: Record<string, unknown> = { ...sent, id };
      // A record without a sort goes to the end: sorts 1 and 4 give 5, and an empty list gives 1.
      // The leading 0 keeps Math.max from returning -Infinity.
      if (item.sort === undefined || item.sort === null) item.sort = Math.max(0, ...sorts) + 1;
      if (family.hasStatus && (item.status === undefined || item.status === null)) item.status = 1;
      const record = formRecord(ctx, family, item);
      return {
        body: [...records, record],
        reply: withVersion(record),
        action: 'content:create',
        target: target(family, String(id)),
        detail: titleOf(record),
      };
    });
    return sendJson(reply.code(201), created);
  });

  app.put('/content/:family/:id', async (request, reply) => {
    const family = familyOf(request);
    if (family.single) throw new AdminError(404, '没有这条内容');
    const id = recordId(request);
    const sent = bodyObject(request);
    const saved = await change(request, family, (body) => {
      const records = list(body);
      const index = records.findIndex((r) => idOf(r) === id);
      if (index < 0) throw new AdminError(404, '没有这条内容，可能已被他人删除');
      checkVersion(sent, records[index]!);
      // The id in the path wins over the one in the body, so a save cannot renumber a record.
      const record = formRecord(ctx, family, { ...sent, id: BigInt(id) });
      // The list is copied and the record replaced at its old index, which keeps the stored order.
      const next = [...records];
      next[index] = record;
      return {
        body: next,
        reply: withVersion(record),
        action: 'content:edit',
        target: target(family, id),
        detail: titleOf(record),
      };
    });
    return sendJson(reply, saved);
  });

  app.put('/content/:family', async (request, reply) => {
    const family = familyOf(request);
    if (!family.single) throw new AdminError(404, '请指明要修改的一条内容');
    const sent = bodyObject(request);
    const saved = await change(request, family, (body) => {
      // With no content yet, the version is compared with that of an empty record, the same one a
      // client must have been given.
      const current = (body ?? {}) as FileRecord;
      checkVersion(sent, current);
      // A single record that has an id keeps its stored one, whatever the form sent; a family
      // without an id field must not gain one.
      const keep = family.fields[0]?.key === 'id' ? { id: current.id } : {};
      const record = formRecord(ctx, family, { ...sent, ...keep });
      return {
        body: record,
        reply: withVersion(record),
        action: 'content:edit',
        target: target(family, ''),
        detail: titleOf(record),
      };
    });
    return sendJson(reply, saved);
  });

  app.delete('/content/:family/:id', async (request) => {
    const family = familyOf(request);
    const id = recordId(request);
    await change(request, family, (body) => {
      const records = list(body);
      const found = records.find((r) => idOf(r) === id);
      // Refusing here, inside apply, makes the transaction fail before anything is written or
      // audited.
      if (!found || family.single) throw new AdminError(404, '没有这条内容，可能已被他人删除');
      return {
        body: records.filter((r) => r !== found),
        reply: null,
        action: 'content:delete',
        target: target(family, id),
        detail: titleOf(found),
      };
    });
    return { ok: true };
  });

  // The list in a new order: `ids` from first to last, written as sort 1, 2, 3, …
  app.post('/content/:family/order', async (request, reply) => {
    const family = familyOf(request);
    if (family.single || !family.sorted) throw new AdminError(404, '这类内容没有顺序');
    const sent = bodyObject(request);
    // Ids may come as strings or as LosslessNumber objects; String() turns both into the digits
    // that idOf is compared with.
    const ids = Array.isArray(sent.ids) ? sent.ids.map((v) => String(v)) : undefined;
    if (!ids) throw new AdminError(400, '顺序应为编号的列表', 'ids');
    const result = await change(request, family, (body) => {
      const records = list(body);
      const byId = new Map(records.map((r) => [idOf(r), r]));
      // Together the three tests prove that ids is a permutation of the records. For records 1, 2,
      // 3 the list 1, 1, 2 has the right length and known ids, but its set has only two. A record
      // added or deleted by someone else meanwhile also ends here.
      if (
        ids.length !== records.length ||
        new Set(ids).size !== ids.length ||
        ids.some((i) => !byId.has(i))
      ) {
        throw new AdminError(409, CHANGED_BY_OTHERS, 'ids', { conflict: true });
      }
      // The ids 5, 2, 9 give record 5 sort 1, record 2 sort 2 and record 9 sort 3. Spreading makes
      // new objects, so the records that were read stay as they were.
      const next = ids.map((i, index) => ({ ...byId.get(i)!, sort: index + 1 }));
      const bySort = new Map(next.map((r) => [idOf(r), r]));
      // Only the sort values change in the draft, whose array order stays; the reply lists the
      // records in their new order.
      return {
        body: records.map((r) => bySort.get(idOf(r))!),
        reply: next.map(withVersion),
        action: 'content:reorder',
        target: familyLabel(family.name),
        detail: ids.map((i) => `#${i}`).join(' '),
      };
    });
    return sendJson(reply, { items: result });
  });

  // The phone preview's address with a fresh ticket, for the page's own frame.
  app.get('/preview', async (request) => {
    // Asked on every call, since the preview may start listening after these routes are
    // registered.
    const preview = ctx.preview();
    if (!preview) throw new AdminError(404, '未开启手机预览：请在服务器上设置 VELMORA_PREVIEW_PORT');
    return {
      url: `${preview.url}/?ticket=${makeTicket(preview.key, staffOf(request).user.username, ctx.now())}`,
    };
  });

  app.get('/drafts', async () => {
    const drafts = await draftRows(ctx.db);
    return {
      items: [...drafts.values()].map((d) => ({
        family: d.family,
        label: familyLabel(d.family),
        changed_at: d.changed_at,
        changed_by: d.changed_by,
      })),
    };
  });

  // Publishing takes the drafts of all families at once, so it has a retry loop of its own instead
  // of going through change(), which writes a single family.
  app.post('/publish', async (request) => {
    const by = staffOf(request).user.username;
    for (let attempt = 1; ; attempt++) {
      try {
        return await ctx.db.transaction(async (tx) => {
          const at = new Date(ctx.now()).toISOString();
          const result = await publishDrafts(ctx.db, tx, ctx.uploadsDir, by, at);
          const summary = describeChanges(result.changes);
          // Written through the same transaction, so the entry exists only if the publish commits.
          await audit(
            ctx,
            request,
            'content:publish',
            `版本 #${result.revision}`,
            summary,
            undefined,
            AdminStore.within(tx),
          );
          return {
            revision: result.revision,
            summary,
            published: result.families.map((f) => ({ family: f, label: familyLabel(f) })),
            changes: result.changes,
          };
        });
      } catch (error) {
        if (error instanceof NothingToPublish) throw new AdminError(400, '没有待发布的修改');
        if (error instanceof ContentFileError) {
          // At most three problems are quoted, which keeps the message short when many records
          // fail the check.
          throw new AdminError(400, `内容检查未通过，未发布：${error.problems.slice(0, 3).join('；')}`);
        }
        // A lost race starts again in a new transaction, reading the drafts afresh; once the
        // attempts are used up, the next line answers 409.
        if (error instanceof DraftRaced && attempt < TRIES) continue;
        if (error instanceof DraftRaced) throw new AdminError(409, CHANGED_BY_OTHERS);
        throw error;
      }
    }
  });

  app.post('/discard', async (request) => {
    return ctx.db.transaction(async (tx) => {
      const families = await discardDrafts(tx);
      // With no drafts there was nothing to discard, so no audit entry is made and the reply lists
      // no families.
      if (families.length > 0) {
        await audit(
          ctx,
          request,
          'content:discard',
          '',
          families.map(familyLabel).join('、'),
          undefined,
          AdminStore.within(tx),
        );
      }
      return { discarded: families.map((f) => ({ family: f, label: familyLabel(f) })) };
    });
  });

  app.get('/revisions', async (request) => {
    const page = pageNumber(request);
    // The two queries run side by side outside a transaction, so a publish landing between them
    // can leave the total one off from the rows shown.
    const [total, rows] = await Promise.all([
      ctx.db.get<{ n: bigint }>('SELECT count(*) AS n FROM content_revisions'),
      ctx.db.all<{ id: bigint; at: string; username: string; summary: string }>(
        'SELECT id, at, username, summary FROM content_revisions ORDER BY id DESC LIMIT ? OFFSET ?',
        [REVISIONS_PER_PAGE, (page - 1) * REVISIONS_PER_PAGE],
      ),
    ]);
    return {
      total: Number(total?.n ?? 0),
      items: rows.map((r) => {
        // The summary column holds the changes as JSON; the readable text is made on each read, so
        // new wording in describeChanges reaches old revisions too.
        const changes = JSON.parse(r.summary) as Parameters<typeof describeChanges>[0];
        return {
          id: Number(r.id),
          at: r.at,
          username: r.username,
          summary: describeChanges(changes),
          changes,
        };
      }),
    };
  });

  app.post('/revisions/:id/restore', async (request) => {
    const raw = (request.params as { id: string }).id;
    if (!/^[1-9]\d{0,15}$/.test(raw)) throw new AdminError(404, '没有这个版本');
    const by = staffOf(request).user.username;
    return ctx.db.transaction(async (tx: Queries) => {
      const row = await tx.get<{ body: string }>('SELECT body FROM content_revisions WHERE id = ?', [
        Number(raw),
      ]);
      if (!row) throw new AdminError(404, '没有这个版本');
      const at = new Date(ctx.now()).toISOString();
      // The old content comes back as drafts, so visitors see nothing until the next publish. The
      // lossless parse keeps its 64-bit ids exact.
      const families = await restoreRevision(tx, parse(unpackRevision(row.body)) as Doc, by, at);
      // Recorded even when no family differs, unlike a discard that finds nothing; the detail then
      // says that the revision equals the published content.
      await audit(
        ctx,
        request,
        'content:restore',
        `版本 #${raw}`,
        families.length ? `恢复为草稿：${families.map(familyLabel).join('、')}` : '与已发布内容相同',
        undefined,
        AdminStore.within(tx),
      );
      return { restored: families.map((f) => ({ family: f, label: familyLabel(f) })) };
    });
  });
}

/**
 * Picks the text that names a record in the audit log: the first of these keys holding a non-empty
 * string. An empty title with goods_name "Tea" gives "Tea"; a record with none of them gives an
 * empty detail.
 */
function titleOf(record: FileRecord): string {
  for (const key of ['title', 'goods_name', 'phone', 'videro_url']) {
    const value = record[key];
    if (typeof value === 'string' && value) return value;
  }
  return '';
}
