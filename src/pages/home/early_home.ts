// The home call of a later start, sent by the entry module while the rest of the app is
// still loading, and handed to the home page's first load.
import { AppApiUrls } from '../../constant/app_api_urls';
import { transmit, type Outcome } from '../../http/transport';

let started = false;
let early: Promise<Outcome> | undefined;

/**
 * Starts the home call now, unless this is the first launch: then the launch page comes first,
 * and the home page may open minutes later or never, when an answer fetched now would be stale.
 */
export function startEarlyHome(firstLaunch: boolean): void {
  if (started || firstLaunch) return;
  started = true;
  const call = transmit(AppApiUrls.home_index);
  // Whoever takes the call sees its failure; until then it is nobody's error.
  call.then(preloadFirstSlide, () => undefined);
  early = call;
}

/** The early call, handed over once: to the first load of the home page. */
export function takeEarlyHome(): Promise<Outcome> | undefined {
  const taken = early;
  early = undefined;
  return taken;
}

/** The first slide is what the home page waits for: fetch its picture as soon as its URL is known. */
function preloadFirstSlide(outcome: Outcome): void {
  if (outcome.kind !== 'answer' || outcome.answer.status !== 200 || typeof document === 'undefined') return;
  const cover = firstCover(outcome.answer.body);
  if (!cover) return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = cover;
  link.fetchPriority = 'high';
  document.head.appendChild(link);
}

function firstCover(body: string): string | undefined {
  try {
    const cover: unknown = (JSON.parse(body) as { data?: { slider_list?: { cover?: unknown }[] } }).data
      ?.slider_list?.[0]?.cover;
    return typeof cover === 'string' && cover !== '' ? cover : undefined;
  } catch {
    return undefined;
  }
}

/** Forgets the early call, as a new process would. */
export function resetEarlyHomeForTests(): void {
  started = false;
  early = undefined;
}
