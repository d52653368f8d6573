// The little of jsdom the server uses: a window for the HTML cleaner.
declare module 'jsdom' {
  export class JSDOM {
    constructor(html: string);
    readonly window: unknown;
  }
}
