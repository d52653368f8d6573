// index.html as the server sends it: the home page's first slide written into its meta, so the
// page's own script preloads that picture before any script file arrives, and the hashes of
// its inline scripts for the content security policy (no 'unsafe-inline').
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { packAnswer, sendPacked, type PackedAnswer } from '../packed_answer';
import { fileEtag } from '../pictures';

const SLIDE_META = '<meta name="first-slide" content="" />';
const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g;

export interface AppPageOptions {
  /** The page's file in the build. */
  file: string;
  /** The current first slide's URL, when there is one. */
  firstSlide: () => Promise<string | undefined>;
}

interface Built {
  key: string;
  etag: string;
  scripts: string[];
  packed: PackedAnswer;
}

function escapeAttribute(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The CSP sources that allow exactly the page's inline scripts. */
export function scriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map(
    (m) => `'sha256-${crypto.createHash('sha256').update(m[1]!).digest('base64')}'`,
  );
}

export class AppPage {
  private built: Built | undefined;
  private building: Promise<Built> | undefined;

  constructor(private readonly o: AppPageOptions) {}

  /** Sends the page, or returns false when the build has none (the caller answers). */
  async send(
    request: FastifyRequest,
    reply: FastifyReply,
    policy: (scripts: string[]) => string,
  ): Promise<boolean> {
    const page = await this.page();
    if (!page) return false;
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('etag', page.etag)
      .header('content-security-policy', policy(page.scripts));
    if (request.headers['if-none-match'] === page.etag) {
      await reply.code(304).send();
      return true;
    }
    await sendPacked(request, reply, page.packed);
    return true;
  }

  private async page(): Promise<Built | undefined> {
    const stat = await fs.promises.stat(this.o.file).catch(() => undefined);
    if (!stat?.isFile()) return undefined;
    const slide = (await this.o.firstSlide().catch(() => undefined)) ?? '';
    const key = `${fileEtag(stat)}\0${slide}`;
    if (this.built?.key === key) return this.built;
    // One build at a time; a caller that finds it stale builds again.
    const pending = this.building;
    if (pending) {
      const done = await pending.catch(() => undefined);
      if (done?.key === key) return done;
    }
    const building = (async (): Promise<Built> => {
      const html = (await fs.promises.readFile(this.o.file, 'utf8')).replace(
        SLIDE_META,
        `<meta name="first-slide" content="${escapeAttribute(slide)}" />`,
      );
      const tag = crypto.createHash('sha256').update(key).digest('base64url').slice(0, 16);
      return {
        key,
        etag: `W/"${tag}"`,
        scripts: scriptHashes(html),
        // Made once per build and first slide, and every start waits for it: the smallest form.
        packed: await packAnswer(Buffer.from(html), 11),
      };
    })();
    this.building = building;
    try {
      this.built = await building;
      return this.built;
    } finally {
      if (this.building === building) this.building = undefined;
    }
  }
}
