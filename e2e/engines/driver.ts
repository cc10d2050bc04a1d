// What a journey needs of a browser engine, whatever drives it: a phone-sized window at the
// stack (through a proxy the test can cut), finding by CSS and text, tapping, typing, waiting,
// running a script, and the console errors of the page.

export type EngineName = 'webkit' | 'firefox'

/**
 * An element, found in the page each time it is used (pages re-render). By default within the
 * page on top of the stack (pages below stay mounted but hidden) and among visible elements.
 */
export interface Target {
  css?: string
  /** the element's text contains this (equals it with `exact`); without css, the innermost */
  text?: string
  exact?: boolean
  nth?: number
  /** the whole document instead of the top page (toasts, dialogs, the tab bar's sheet) */
  anywhere?: boolean
  /** hidden elements count too */
  hidden?: boolean
}

export interface EngineOptions {
  /** the stack's base URL; the page is served through a proxy in front of it */
  baseURL: string
  /** console errors that belong to the journey (an offline start's failed requests) */
  allowErrors?: RegExp
}

export interface EnginePage {
  readonly engine: EngineName
  /** the page's origin: the proxy's */
  readonly origin: string
  /** a full load of a path on the origin ("/?x=1#/pages/my/my") */
  goto(path: string): Promise<void>
  reload(): Promise<void>
  url(): Promise<string>
  evaluate<T, A = undefined>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T>
  /** waits until the function returns a truthy value in the page */
  waitFor<A = undefined>(fn: (arg: A) => unknown, arg?: A, timeout?: number): Promise<void>
  /** waits until the target is there (and visible, unless `hidden`) */
  find(target: Target, timeout?: number): Promise<void>
  count(target: Target): Promise<number>
  text(target: Target, timeout?: number): Promise<string>
  attribute(target: Target, name: string, timeout?: number): Promise<string | null>
  /** a tap, once the target is visible, still and the topmost at its centre */
  click(target: Target, timeout?: number): Promise<void>
  /** focuses the field, empties it and types the text as keys */
  type(target: Target, text: string, timeout?: number): Promise<void>
  /**
   * The network: offline, the proxy refuses every connection; an engine that emulates a lost
   * network (`emulatesOffline`) also tells the page (navigator.onLine, the offline event).
   */
  setOnline(online: boolean): Promise<void>
  readonly emulatesOffline: boolean
  /** a PNG of the viewport, to look at the page as the engine draws it */
  screenshot(): Promise<Buffer>
  /** what the page logged as errors so far */
  errors(): Promise<string[]>
  /** ends the session; throws when the page logged errors */
  close(): Promise<void>
}

export const TIMEOUT = 10_000
export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * The in-page code, as text: handed to the browser as it stands, so the test's compiler adds
 * nothing to it that the page lacks.
 */
const FIND_BODY = `
  var TOP = '.page-layer:not(.page-layer--hidden):not(.page-slide-leave-active)';
  var roots = t.anywhere ? [document] : Array.prototype.slice.call(document.querySelectorAll(TOP));
  var norm = function (s) { return (s || '').replace(/\\s+/g, ' ').trim(); };
  var matches = function (el) {
    if (t.text === undefined) return true;
    var text = norm(el.textContent);
    return t.exact ? text === t.text : text.indexOf(t.text) >= 0;
  };
  var shown = function (el) {
    var r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    return el.checkVisibility ? el.checkVisibility({ visibilityProperty: true }) : true;
  };
  var found = [];
  roots.forEach(function (root) {
    Array.prototype.forEach.call(root.querySelectorAll(t.css || '*'), function (el) {
      if (found.indexOf(el) < 0 && matches(el)) found.push(el);
    });
  });
  if (!t.css) {
    // the text's own element, not every element around it
    found = found.filter(function (el) {
      return !found.some(function (other) { return other !== el && el.contains(other); });
    });
  }
  if (!t.hidden) found = found.filter(shown);
  return t.count ? found.length : found[t.nth || 0] || null;
`

/** Finds a target: the element, or null; the number of them with `{ count: true }`. */
export const findInPage = new Function('t', FIND_BODY) as (
  t: Target & { count?: boolean },
) => Element | number | null

/**
 * Reads a target's text (`name` null) or one of its attributes in the same step that finds it,
 * so a re-render between the two cannot leave a stale element: { value } or null.
 */
export const readInPage = new Function(
  't',
  'name',
  `var el = (function (t) {${FIND_BODY}})(t);
  if (!el) return null;
  return { value: name === null ? el.innerText : el.getAttribute(name) };`,
) as (t: Target, name: string | null) => { value: string | null } | null

/**
 * Whether a tap at the element's centre would reach it, as Playwright checks before clicking:
 * visible, at rest over two frames, and the topmost element there (a fading toast is not).
 */
export const readyInPage = new Function(
  'el',
  `
  if (!el || !el.isConnected) return Promise.resolve('gone');
  var rect = function () { var r = el.getBoundingClientRect(); return [r.left, r.top, r.width, r.height]; };
  var r = el.getBoundingClientRect();
  if (r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth)
    el.scrollIntoView({ block: 'center', inline: 'center' });
  var before = rect();
  return new Promise(function (resolve) {
    requestAnimationFrame(function () {
      requestAnimationFrame(function () {
        var after = rect();
        if (after[2] === 0 || after[3] === 0) return resolve('not visible');
        if (String(before) !== String(after)) return resolve('moving');
        var x = after[0] + after[2] / 2;
        var y = after[1] + after[3] / 2;
        var hit = document.elementFromPoint(x, y);
        if (hit && (hit === el || el.contains(hit))) return resolve('ready');
        resolve('covered by ' + (hit ? hit.tagName.toLowerCase() + (hit.className ? '.' + String(hit.className).split(' ').join('.') : '') : 'nothing'));
      });
    });
  });
`,
) as (el: Element) => Promise<string>

/** How a target reads in a failure message. */
export const describeTarget = (t: Target) =>
  [t.css, t.text !== undefined ? `"${t.text}"` : '', t.nth ? `#${t.nth}` : '']
    .filter(Boolean)
    .join(' ')

/** Tries an action until it works or the time is up; says what was last in the way. */
export async function retry<T>(
  what: string,
  timeout: number,
  attempt: () => Promise<{ done: true; value: T } | { done: false; why: string }>,
): Promise<T> {
  const until = Date.now() + timeout
  let why = 'not tried'
  for (let wait = 50; ; wait = Math.min(wait * 2, 250)) {
    const result = await attempt()
    if (result.done) return result.value
    why = result.why
    if (Date.now() > until) throw new Error(`${what}: ${why} after ${timeout} ms`)
    await sleep(wait)
  }
}

/** Waits until a function run in the page gives a truthy value; a throw there counts as not yet. */
export async function waitInPage(
  what: string,
  timeout: number,
  run: () => Promise<unknown>,
): Promise<void> {
  await retry(what, timeout, async () => {
    const value = await run().catch((error: Error) => ({ failed: error.message }))
    return value && !(typeof value === 'object' && 'failed' in value)
      ? { done: true, value: undefined }
      : { done: false, why: String((value as { failed?: string })?.failed ?? value) }
  })
}
