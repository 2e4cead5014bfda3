// What the bench's trace readers share: short names for script addresses, microseconds as milliseconds, and
// what ran inside a main-thread task of a Chromium trace.

/** A script's file name, without its folder and query. */
export const short = (url) => (url ? url.replace(/^.*\//, '').replace(/\?.*$/, '') || url : '');
/** Trace microseconds as whole milliseconds. */
export const ms = (us) => Math.round(us / 1000);

/** The events of a trace that tell what ran inside a main-thread task. */
export function describeTask(task, events) {
  const end = task.ts + task.dur;
  const parts = [];
  for (const event of events) {
    if (event.ts < task.ts || event.ts >= end || event === task || !event.dur) continue;
    const data = event.args?.data ?? {};
    const at = `+${ms(event.ts - task.ts)}`;
    switch (event.name) {
      case 'EvaluateScript':
      case 'v8.evaluateModule':
        parts.push(`${at} ${event.name} ${short(data.url ?? event.args?.url ?? '')} ${ms(event.dur)}`);
        break;
      case 'FunctionCall':
        if (ms(event.dur) >= 2)
          parts.push(
            `${at} call ${data.functionName || '(anon)'}@${short(data.url)}:${data.lineNumber ?? ''} ${ms(event.dur)}`,
          );
        break;
      case 'TimerFire':
      case 'FireAnimationFrame':
      case 'FireIdleCallback':
      case 'EventDispatch':
      case 'ParseHTML':
      case 'RunMicrotasks':
        if (ms(event.dur) >= 2) parts.push(`${at} ${event.name}${data.type ? ` ${data.type}` : ''} ${ms(event.dur)}`);
        break;
      case 'UpdateLayoutTree':
      case 'ScheduleStyleRecalculation':
      case 'Layout':
      case 'Paint':
      case 'PrePaint':
      case 'Layerize':
      case 'ParseAuthorStyleSheet':
      case 'v8.compile':
      case 'v8.compileModule':
      case 'V8.GC_SCAVENGER':
      case 'MajorGC':
      case 'MinorGC':
      case 'ResourceReceivedData':
      case 'ResourceFinish':
        if (ms(event.dur) >= 2) {
          const count = data.elementCount ?? event.args?.elementCount;
          parts.push(
            `${at} ${event.name}${count ? ` (${count} elements)` : ''}${data.url ? ` ${short(data.url)}` : ''} ${ms(event.dur)}`,
          );
        }
        break;
      default:
    }
  }
  return parts;
}
