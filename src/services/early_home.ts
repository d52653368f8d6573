// The catalogue's home call of a later start, sent by the entry module while the rest of the
// app is still loading, and taken (and decoded, once) by the next AppService.homeIndex. Kept
// apart from services.ts so the entry module stays small: only the transport comes with it.
import { AppApiUrls } from '../constant/app_api_urls';
import { transmit, type Outcome } from '../http/transport';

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
  // Whoever takes the call sees its failure; until then it is nobody's error. Its first slide
  // is preloaded by index.html already, from the server's page or the last start's memory.
  call.catch(() => undefined);
  early = call;
}

/** The early call, handed over once: to the first home call of the catalogue. */
export function takeEarlyHome(): Promise<Outcome> | undefined {
  const taken = early;
  early = undefined;
  return taken;
}

/** Forgets the early call, as a new process would. */
export function resetEarlyHomeForTests(): void {
  started = false;
  early = undefined;
}
