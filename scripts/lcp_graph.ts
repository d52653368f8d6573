// What holds Lighthouse's simulated largest paint: the requests and tasks of its two graphs
// (optimistic, pessimistic; the figure is their mean), each with its simulated end, longest first.
// Printed by scripts/lighthouse.ts with LH_GRAPH=1 (LH_GRAPH_ORDER=start, LH_GRAPH_ROWS=n).
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js';
import { ProcessedNavigation } from 'lighthouse/core/computed/processed-navigation.js';

/**
 * These times are the observed ones, in microseconds on the trace's clock; the simulated times sit
 * in NodeTiming, in milliseconds from the start of the navigation. The two must not be mixed
 * without converting.
 */
interface LanternNode {
  type: 'network' | 'cpu';
  id: string;
  startTime: number;
  endTime: number;
  /**
   * Present on network nodes; the row formatting below relies on that after testing type.
   */
  request?: { url: string; priority: string; resourceType?: string; transferSize: number };
}
interface NodeTiming {
  startTime: number;
  endTime: number;
}

export async function describeLcpGraph(
  artifacts: Record<string, unknown>,
  settings: unknown,
): Promise<string> {
  const data = {
    trace: artifacts.Trace,
    devtoolsLog: artifacts.DevtoolsLog,
    gatherContext: artifacts.GatherContext,
    settings,
    URL: artifacts.URL,
  };
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const result = await LanternLargestContentfulPaint.request(data as any, { computedCache: new Map() });
  const nav = (await ProcessedNavigation.request(data.trace as never, {
    computedCache: new Map(),
  })) as unknown as {
    timestamps: { timeOrigin: number; largestContentfulPaint?: number; firstContentfulPaint: number };
  };
  const origin = nav.timestamps.timeOrigin;
  // Turns a trace timestamp into milliseconds since the time origin: with an origin of 5,000,000,
  // 6,234,500 becomes "1234.5". A missing paint prints as "?".
  const observed = (t: number | undefined) => (t === undefined ? '?' : ((t - origin) / 1000).toFixed(1));
  const lines: string[] = [
    `  simulated LCP ${result.timing.toFixed(0)} ms; observed FCP ${observed(nav.timestamps.firstContentfulPaint)} ms, LCP ${observed(nav.timestamps.largestContentfulPaint)} ms`,
  ];
  for (const kind of ['optimistic', 'pessimistic'] as const) {
    const timings = result[`${kind}Estimate`].nodeTimings as Map<LanternNode, NodeTiming>;
    lines.push(`  ${kind}: ${result[`${kind}Estimate`].timeInMs.toFixed(0)} ms`);
    // By default the node with the latest simulated end comes first, since late finishers are what
    // hold the paint back; the start order reads as a timeline instead.
    const rows = [...timings.entries()].sort((a, b) =>
      process.env.LH_GRAPH_ORDER === 'start' ? a[1].startTime - b[1].startTime : b[1].endTime - a[1].endTime,
    );
    // Unset gives 14 rows; an empty or non-numeric value gives none, as slice then ends at 0.
    for (const [node, t] of rows.slice(0, Number(process.env.LH_GRAPH_ROWS ?? 14))) {
      // Requests show priority, transfer size and the URL without scheme and host. CPU tasks show
      // their observed duration, which can differ from the simulated span at the row's start.
      const what =
        node.type === 'network'
          ? `${node.request!.priority.padEnd(8)} ${(node.request!.transferSize / 1024).toFixed(1).padStart(5)} KiB ${node.request!.url.replace(/^https?:\/\/[^/]+/, '')}`
          : `cpu ${((node.endTime - node.startTime) / 1000).toFixed(1)} ms observed`;
      lines.push(
        `    ${t.startTime.toFixed(0).padStart(5)} → ${t.endTime.toFixed(0).padStart(5)}  (observed ${observed(node.startTime)} → ${observed(node.endTime)})  ${what}`,
      );
    }
  }
  return lines.join('\n');
}
