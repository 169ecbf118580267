// The zip writer under the spreadsheet library schedules its steps with
// setImmediate, and where there is none its stand-in posts a message to the
// global scope: in a worker that message goes to the page instead, and the
// file never finishes. A worker gets a setImmediate of its own, on a private
// channel, before the library is loaded.
const scope = self as unknown as { setImmediate?: (fn: (...args: unknown[]) => void, ...args: unknown[]) => number };
if (typeof scope.setImmediate !== 'function') {
  const queue: (() => void)[] = [];
  const channel = new MessageChannel();
  channel.port1.onmessage = () => queue.shift()?.();
  let next = 1;
  scope.setImmediate = (fn, ...args) => {
    queue.push(() => fn(...args));
    channel.port2.postMessage(null);
    return next++;
  };
}
export {};
