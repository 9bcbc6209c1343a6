// A JSON document fetched and parsed by a worker of its own, so that a large one (the catalogue
// of a big operator: tens of megabytes) is received, decoded and parsed off the page's thread,
// which meanwhile runs the app's code and draws. Only the structured copy of the result lands on
// the page's thread. The worker is made from a script in a blob (no file of its own to build and
// cache) and ends with its one answer. Where no worker can be made, or the worker's read fails
// (an engine whose workers cannot fetch, or cannot reach the offline caches), the caller reads
// the document on the page's thread instead.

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

/** Workers can be made here (not under a test runner's DOM, nor in a page without them). */
export function canReadOffThread(): boolean {
  return typeof Worker !== 'undefined' && typeof Blob !== 'undefined' && typeof URL.createObjectURL === 'function';
}

/** The parsed document at `url` (absolute), read by a worker; rejects when the worker could not. */
export function readJsonOffThread(url: string): Promise<unknown> {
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
