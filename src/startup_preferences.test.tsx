/*
 * Renders the whole app with an unusable stored first-launch flag and checks that it still reaches
 * page '/' and logs the flag once. The store and the log sink have to be replaced before
 * rendering, since start-up reads and reports during it. Storage, navigation and registry are
 * shared, so they are cleared after each test.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppStorage } from './common/storage';
import { MyApp } from './main';
import { overrideDeviceAdapters } from './toolkit/device/device';
import { memoryPreferences } from './test_support/memory_preferences';
import { setLogSink } from './toolkit/device/log';
import { Nav } from './toolkit/navigation/navigator';
import { registry } from './toolkit/navigation/registry';

let restore: (() => void) | undefined;
let previousSink: ((line: string) => void) | undefined;

afterEach(() => {
  cleanup();
  restore?.();
  if (previousSink) setLogSink(previousSink);
  AppStorage.resetForTests();
  Nav.reset();
  registry.clear();
});

describe('start-up with a first-launch flag of the wrong kind', () => {
  it.each(['maybe', '', '1', '{"a":1}'])('a stored %j opens the launch page', async (stored) => {
    restore = overrideDeviceAdapters({ preferences: memoryPreferences({ isFirstOpen: stored }) });
    const lines: string[] = [];
    previousSink = setLogSink((line) => lines.push(line));
    render(<MyApp />);
    // An empty async act lets pending start-up promises and the React updates they cause settle;
    // waitFor covers whatever takes longer.
    await act(async () => {});
    await vi.waitFor(() => expect(Nav.top?.name).toBe('/'));
    expect(lines.filter((l) => l.includes('isFirstOpen'))).toHaveLength(1);
  });
});
