// The service worker's library needs Promise.allSettled (Chromium 76); the oldest engines we run on
// lack it. Plain ES5, as the worker loads this file as it is.
(function () {
  if (typeof Promise.allSettled === 'function') return;
  Promise.allSettled = function (items) {
    return Promise.all(
      Array.prototype.map.call(Array.from(items), function (item) {
        return Promise.resolve(item).then(
          function (value) {
            return { status: 'fulfilled', value: value };
          },
          function (reason) {
            return { status: 'rejected', reason: reason };
          },
        );
      }),
    );
  };
})();
