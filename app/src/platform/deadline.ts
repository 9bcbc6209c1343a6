// Racing work against a time limit. The work itself goes on (a promise cannot be stopped); whoever
// can stop it passes an abort signal as well.

/**
 * `work`'s outcome when it settles within `ms`, else `late()`'s: its value, or what it throws. The
 * timer ends either way. Without a limit (`undefined`), `work` as it is.
 */
export function beforeDeadline<T, L = never>(
  work: Promise<T>,
  ms: number | undefined,
  late: () => L,
): Promise<T | L> {
  if (ms === undefined) return work;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<L>((resolve, reject) => {
    timer = setTimeout(() => {
      try {
        resolve(late());
      } catch (error) {
        reject(error);
      }
    }, ms);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}
