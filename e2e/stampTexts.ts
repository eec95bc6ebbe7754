// An init script that keeps every text the app stamps in window.__stamped, in order: the lines
// drawn on the main thread's canvas, and those sent to the stamping worker (an init script does
// not reach into a worker, so its requests are read on their way in). It also counts the
// pictures stamped each way: __workerStamps requests to the worker, __exports canvas exports.
export function recordStampTexts(): void {
  const texts: string[] = [];
  const w = window as unknown as { __stamped: string[]; __workerStamps: number; __exports: number };
  [w.__stamped, w.__workerStamps, w.__exports] = [texts, 0, 0];
  const toBlob = HTMLCanvasElement.prototype.toBlob;
  HTMLCanvasElement.prototype.toBlob = function (...args: Parameters<typeof toBlob>) {
    w.__exports++;
    return toBlob.apply(this, args);
  };
  const fillText = CanvasRenderingContext2D.prototype.fillText;
  CanvasRenderingContext2D.prototype.fillText = function (text: string, ...rest: [number, number, number?]) {
    texts.push(text);
    return fillText.call(this, text, ...rest);
  };
  const postMessage = Worker.prototype.postMessage as (this: Worker, ...args: unknown[]) => void;
  Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
    const lines = (args[0] as { texts?: { time: string; address: string; place: string } } | null)?.texts;
    if (lines) {
      w.__workerStamps++;
      texts.push(lines.time, lines.address, lines.place);
    }
    postMessage.apply(this, args);
  } as Worker['postMessage'];
}
