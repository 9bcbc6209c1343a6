// A JSON document fetched and parsed by a worker of its own, so that a large one (the catalogue
// of a big operator: tens of megabytes) is received, decoded and parsed off the page's thread,
// which meanwhile runs the app's code and draws. Only the structured copy of the result lands on
// the page's thread. The worker is made from a script in a blob (no file of its own to build and
// cache) and ends with its one answer. Where no worker can be made, or the worker's read fails
// (an engine whose workers cannot fetch, or cannot reach the offline caches), the caller reads
// the document on the page's thread instead. The page's head starts the catalogue's read before
// the app's code has loaded (`earlyReadScript`, written in by the build), as a preload would.

const WORKER_SOURCE = `self.onmessage = function (event) {
  fetch(event.data, { credentials: 'same-origin' })
    .then(function (response) {
      if (!response.ok) throw new Error('HTTP ' + response.status);
      return response.json();
    })
    .then(
      function (value) { self.postMessage({ ok: true, value: value }); },
      function (error) { self.postMessage({ ok: false, error: String((error && error.message) || error) }); }
    );
};`;

/** Where the page's head leaves the reads it started: a promise per absolute address. */
export const EARLY_READS_GLOBAL = '__corvaneEarlyReads';

/**
 * The page's own script that starts reading `path` (relative to the page) by a worker as the
 * page is parsed, for `readJsonOffThread` to take over. Written for the oldest engines.
 */
export function earlyReadScript(path: string): string {
  return `(function () {
  try {
    var url = new URL(${JSON.stringify(path)}, document.baseURI).href;
    var script = URL.createObjectURL(new Blob([${JSON.stringify(WORKER_SOURCE)}], { type: 'text/javascript' }));
    var worker = new Worker(script);
    var read = new Promise(function (resolve, reject) {
      worker.onmessage = function (event) {
        worker.terminate();
        URL.revokeObjectURL(script);
        if (event.data.ok) resolve(event.data.value); else reject(new Error(event.data.error));
      };
      worker.onerror = function (event) {
        event.preventDefault();
        worker.terminate();
        URL.revokeObjectURL(script);
        reject(new Error(event.message || 'the reading worker failed'));
      };
    });
    read.catch(function () {});
    var reads = window[${JSON.stringify(EARLY_READS_GLOBAL)}] = window[${JSON.stringify(EARLY_READS_GLOBAL)}] || {};
    reads[url] = read;
    worker.postMessage(url);
  } catch (e) {}
})();`;
}

/** The read of `url` that the page's head started, taken once; none when it started none. */
function takeEarlyRead(url: string): Promise<unknown> | null {
  if (typeof window === 'undefined') return null;
  const reads = (window as unknown as Record<string, Record<string, Promise<unknown>> | undefined>)[
    EARLY_READS_GLOBAL
  ];
  const read = reads?.[url];
  if (!read) return null;
  delete reads[url];
  return read;
}

/** Workers can be made here: a browser page, not plain Node. */
export function canReadOffThread(): boolean {
  return (
    typeof Worker !== 'undefined' && typeof Blob !== 'undefined' && typeof URL.createObjectURL === 'function'
  );
}

/** The parsed document at `url` (absolute), read by a worker; rejects when the worker could not. */
export function readJsonOffThread(url: string): Promise<unknown> {
  const early = takeEarlyRead(url);
  if (early) return early;
  return new Promise((resolve, reject) => {
    let worker: Worker;
    let script: string;
    try {
      script = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
      worker = new Worker(script);
    } catch (error) {
      reject(error);
      return;
    }
    const end = () => {
      worker.terminate();
      URL.revokeObjectURL(script);
    };
    worker.onmessage = (event: MessageEvent<{ ok: boolean; value?: unknown; error?: string }>) => {
      end();
      if (event.data.ok) resolve(event.data.value);
      else reject(new Error(event.data.error));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      end();
      reject(new Error(event.message || 'the reading worker failed'));
    };
    worker.postMessage(url);
  });
}
