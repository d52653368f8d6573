// What a page keeps after a full collection, read through Chromium's protocol.
import type { CDPSession } from 'playwright-core';

export interface HeapFigures {
  /** Bytes in use in the JS heap, compiled code included. */
  used: number;
  /** Bytes of the JS objects a heap snapshot finds reachable, compiled code and native objects left out. */
  objects: number;
  /** Live DOM nodes and event listeners. */
  nodes: number;
  listeners: number;
}

/**
 * Collects the garbage and measures. Compiled code grows for hundreds of repetitions as the
 * engine optimises, and the protocol's own records of every request sit among the native
 * objects (DOM nodes are counted on their own): `objects` leaves both out, so it moves only
 * with what the app holds.
 */
export async function heapFigures(cdp: CDPSession): Promise<HeapFigures> {
  // The inspector keeps the last console messages with their arguments; a phone has no inspector.
  await cdp.send('Runtime.discardConsoleEntries');
  // A page just popped can be held a moment longer by a timer or a frame still due on a busy
  // machine: count until two collections a little apart agree, so only what stays is measured.
  let counts = await domCounts(cdp);
  for (let round = 0; round < 10; round++) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    const next = await domCounts(cdp);
    const same = next.nodes === counts.nodes && next.listeners === counts.listeners;
    counts = next;
    if (same) break;
  }
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return {
    used: usedSize,
    objects: await snapshotObjectBytes(cdp),
    nodes: counts.nodes,
    listeners: counts.listeners,
  };
}

async function domCounts(cdp: CDPSession): Promise<{ nodes: number; listeners: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.send('Performance.disable');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return { nodes: metric('Nodes'), listeners: metric('JSEventListeners') };
}

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

async function snapshotObjectBytes(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const { snapshot, nodes } = JSON.parse(chunks.join('')) as Snapshot;
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let bytes = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    const type = types[nodes[i + typeAt]!];
    if (type !== 'code' && type !== 'native') bytes += nodes[i + sizeAt]!;
  }
  return bytes;
}

/**
 * The live controllers, each as the sorted member names of its class (the build renames
 * classes). The base class is found by its shape: the one prototype straight on
 * Object.prototype that owns the three lifecycle hooks. Runtime.queryObjects collects the
 * garbage before it looks.
 */
export async function liveControllers(cdp: CDPSession): Promise<string[]> {
  const objectGroup = 'live-controllers';
  try {
    const { result: root } = await cdp.send('Runtime.evaluate', {
      expression: 'Object.prototype',
      objectGroup,
    });
    const { objects } = await cdp.send('Runtime.queryObjects', {
      prototypeObjectId: root.objectId!,
      objectGroup,
    });
    const { result, exceptionDetails } = await cdp.send('Runtime.callFunctionOn', {
      objectId: objects.objectId!,
      returnByValue: true,
      objectGroup,
      functionDeclaration: `function () {
        const own = (o, key) => Object.prototype.hasOwnProperty.call(o, key);
        const safely = (test) => (o) => { try { return test(o); } catch { return false; } };
        const bases = this.filter(safely((o) =>
          Object.getPrototypeOf(o) === Object.prototype && own(o, 'onInit') && own(o, 'onReady') &&
          own(o, 'onClose') && typeof o.constructor === 'function' && o.constructor.prototype === o));
        if (bases.length !== 1) throw new Error(bases.length + ' controller base classes found');
        return this
          .filter(safely((o) => bases[0].isPrototypeOf(o) && !own(o, 'constructor')))
          .map((o) => Object.getOwnPropertyNames(Object.getPrototypeOf(o)).sort().join(','))
          .sort();
      }`,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value as string[];
  } finally {
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup });
  }
}
