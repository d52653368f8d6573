import { createElement, useEffect, useState, type ComponentType } from 'react';
import { NO_ANSWER } from './http/http_request';
import { Utils } from './common/utils';
import { log } from './toolkit/device/log';
import { ProgressView } from './widgets/progress_view';

// Pages in chunks of their own (see page_table.ts), in a module of its own so that the main frame
// can hold one (its activity tab) without importing the page table.

export const loaders: (() => Promise<unknown>)[] = [];
export const loaderOf = new Map<ComponentType, () => Promise<unknown>>();

/** A page in a chunk of its own; a failed fetch is tried again when the page is next opened. */
export function chunked<K extends string>(
  load: () => Promise<Record<K, ComponentType>>,
  name: K,
): ComponentType {
  let loading: Promise<Record<K, ComponentType>> | undefined;
  const get = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
  loaders.push(get);
  function ChunkedPage() {
    const [Page, setPage] = useState<ComponentType | undefined>(undefined);
    useEffect(() => {
      let live = true;
      get().then(
        (module) => live && setPage(() => module[name]),
        (error: unknown) => {
          log(`page ${name} could not be fetched:`, error);
          Utils.toast(NO_ANSWER);
        },
      );
      return () => {
        live = false;
      };
    }, []);
    return Page ? createElement(Page) : createElement(ProgressView);
  }
  loaderOf.set(ChunkedPage, get);
  return ChunkedPage;
}
