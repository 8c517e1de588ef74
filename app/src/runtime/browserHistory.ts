import { systemBack, setHistoryBridge } from './stack';

interface Entry {
  zdepth: number;
}

/**
 * Keeps the browser history in step with the page stack: one entry per page above the bottom
 * one. The browser's back (or the phone's back gesture) then closes the top page; on the bottom
 * page there is no entry left, so the browser leaves the app, as the tab pages require.
 *
 * `history.go` is asynchronous, so operations are queued and each `go` waits for its popstate.
 */
export function installBrowserHistory(win: Window = window): void {
  const ops: (() => boolean)[] = [];
  let waitingForPop = 0;
  let depth = 0;

  const run = (): void => {
    while (ops.length && waitingForPop === 0) {
      const op = ops.shift()!;
      const waits = op();
      if (waits) waitingForPop++;
    }
  };
  const enqueue = (op: () => boolean): void => {
    ops.push(op);
    run();
  };
  const hash = (url: string): string => `#${url}`;

  win.history.replaceState({ zdepth: 0 } satisfies Entry, '', hash('/pages/index/index'));

  setHistoryBridge({
    push(url) {
      enqueue(() => {
        depth++;
        win.history.pushState({ zdepth: depth } satisfies Entry, '', hash(url));
        return false;
      });
    },
    replace(url) {
      enqueue(() => {
        win.history.replaceState({ zdepth: depth } satisfies Entry, '', hash(url));
        return false;
      });
    },
    back(delta) {
      enqueue(() => {
        const steps = Math.min(delta, depth);
        if (steps <= 0) return false;
        depth -= steps;
        win.history.go(-steps);
        return true;
      });
    },
  });

  win.addEventListener('popstate', (event) => {
    if (waitingForPop > 0) {
      waitingForPop--;
      run();
      return;
    }
    const state = event.state as Entry | null;
    const target = state?.zdepth ?? 0;
    if (target < depth) {
      // The user went back: close as many pages as entries were left.
      const steps = depth - target;
      depth = target;
      for (let i = 0; i < steps; i++) void systemBack();
      return;
    }
    if (target > depth) {
      // Forward navigation is not part of the app's model: return to the entry of the top page.
      waitingForPop++;
      win.history.go(depth - target);
    }
  });
}
