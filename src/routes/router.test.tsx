/*
 * Follows a path string from parsing to an open page: parsePath splits and decodes it, getParams
 * picks one trimmed value out of the result, and Router.navigateTo passes the parameters to a
 * handler and pushes the element it returns. The pages are never drawn; the checks read
 * navigator.routes, the history entries and the promise that navigateTo returns. Each navigateTo
 * test builds its own Router through routerWith, so no open page carries over from one test to the
 * next.
 */
import { describe, expect, it, vi } from 'vitest';
import { Handler, parsePath, Router, type Params } from './router';
import { getParams } from './handler';
import { LogUtils } from '../vorn_utils/src/log_utils';
import { memoryHistory } from '../platform/device/history';

describe('parsePath', () => {
  it.each([
    ['no query', '/home', '/home', {}],
    ['an empty query', '/home?', '/home', {}],
    ['two parameters', '/webView?url=a&title=b', '/webView', { url: ['a'], title: ['b'] }],
    [
      'a name given twice collects both values in order',
      '/x?v=1&v=2&w=3',
      '/x',
      { v: ['1', '2'], w: ['3'] },
    ],
    ['a pair without "=" has an empty value', '/x?flag&v=1', '/x', { flag: [''], v: ['1'] }],
    ['only the first "=" splits', '/x?title=ImFiYyI=', '/x', { title: ['ImFiYyI='] }],
    ['"+" is a space', '/x?q=a+b+c', '/x', { q: ['a b c'] }],
    ['"+" in a name is a space too', '/x?a+b=1', '/x', { 'a b': ['1'] }],
    ['an encoded "+" stays a plus', '/x?q=a%2Bb', '/x', { q: ['a+b'] }],
    [
      'percent escapes are decoded after the "+" step',
      '/x?q=%E5%8C%97%E4%BA%AC%20S%C3%A3o',
      '/x',
      { q: ['北京 São'] },
    ],
    ['an encoded "&" or "=" does not split', '/x?q=a%26b%3Dc', '/x', { q: ['a&b=c'] }],
    ['white space is kept for the handler to trim', '/x?q=%20a%20', '/x', { q: [' a '] }],
  ])('%s', (_name, path, route, params) => {
    const parsed = parsePath(path);
    expect(parsed.route).toBe(route);
    // parsePath builds params without a prototype, so the spread copies the names into an ordinary
    // object before the comparison.
    expect({ ...parsed.params }).toEqual(params);
  });

  // The two escapes are the start of a three-byte UTF-8 character, so decodeURIComponent throws.
  // parsePath lets the error through; the catch that turns it into a log line sits in Router's
  // open.
  it('throws on a broken percent escape', () => {
    expect(() => parsePath('/x?q=%E4%BA')).toThrow();
  });

  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'takes a parameter named %s as a plain name',
    (name) => {
      // On an ordinary object params["constructor"] would already find an inherited function, so
      // no list would be created and push would fail. The second parameter shows that parsing goes
      // on normally after the odd name.
      const { params } = parsePath(`/x?${name}=1&v=2`);
      expect(params[name]).toEqual(['1']);
      expect(params.v).toEqual(['2']);
      // A fresh object would show v if the "__proto__" case had written through to
      // Object.prototype.
      expect(({} as Record<string, unknown>).v).toBeUndefined();
    },
  );
});

describe('getParams', () => {
  it.each([
    ['null parameters', null, 'video', null],
    ['undefined parameters', undefined, 'video', null],
    ['no parameters', {}, 'video', null],
    ['a missing key', { url: ['a'] }, 'video', null],
    ['an empty list', { video: [] }, 'video', null],
    ['a value with spaces around it', { video: ['  {"a":1}\n '] }, 'video', '{"a":1}'],
    ['a name given twice', { video: ['first', 'second'] }, 'video', 'first'],
    ['an empty value', { title: [''] }, 'title', ''],
    ['a name of the object prototype', { url: ['a'] }, 'constructor', null],
    ['another name of the object prototype', { url: ['a'] }, 'toString', null],
  ])('%s', (_name, params, key, expected) => {
    // An empty value comes back as '' while a missing key or an empty list gives null, so a
    // handler can tell the two apart.
    expect(getParams(params as Params | null | undefined, key)).toBe(expected);
  });

  it('reads what the router decoded, first of two and trimmed', () => {
    // The parser turns "+a+" into " a " and getParams trims it to "a"; the second value, "b", is
    // passed over.
    expect(getParams(parsePath('/x?v=+a+&v=b').params, 'v')).toBe('a');
  });
});

describe('Router.navigateTo', () => {
  const ctx = {};

  // Each key becomes a route path with the default transition. Without notFound the router's
  // notFoundHandler stays null.
  function routerWith(handlers: Record<string, Handler>, notFound?: Handler) {
    const router = new Router();
    if (notFound) router.notFoundHandler = notFound;
    for (const [path, handler] of Object.entries(handlers)) router.define(path, { handler });
    return router;
  }

  it('hands the handler the decoded parameters and pushes its page under the route path', () => {
    const seen: Params[] = [];
    const router = routerWith({
      '/a': new Handler((_c, p) => {
        seen.push(p);
        return <p>a</p>;
      }),
    });
    // No gate is set, so the handler runs and the page is pushed before navigateTo returns; that
    // is why the checks below need no await.
    void router.navigateTo(ctx, '/a?x=1+2&y=%E4%B8%AD');
    expect(seen.map((p) => ({ ...p }))).toEqual([{ x: ['1 2'], y: ['中'] }]);
    // The url drops the query, while path keeps it exactly as given, still encoded.
    expect(router.navigator.routes.map((r) => [r.name, r.url, r.path, r.kind])).toEqual([
      ['/a', '#/a', '/a?x=1+2&y=%E4%B8%AD', 'page'],
    ]);
  });

  it.each([
    ['no query', '/a', '#/a'],
    ['a query', '/a?x=1&y=2', '#/a'],
    ['an empty query', '/a?', '#/a'],
    ['a query holding "#" and "?"', `/a?v=${encodeURIComponent('{"c":"#1 ?"}')}`, '#/a'],
  ])(
    'shows the route path alone in the address, pushed and replacing, with %s',
    (_name, path, url) => {
      const history = memoryHistory();
      const router = routerWith({ '/a': new Handler(() => <p>a</p>) });
      router.navigator.attach(history, '/#/');
      // Push, replace, push: the second call takes the place of the first page, so three calls
      // leave two routes and two history entries.
      void router.navigateTo(ctx, path);
      void router.navigateTo(ctx, path, { replace: true });
      void router.navigateTo(ctx, path);
      expect(router.navigator.routes.map((r) => r.url)).toEqual([url, url]);
      // The history entries: the page's address and, in their state, the whole path.
      expect(history.entries.slice(2).map((e) => [e.url, e.path])).toEqual([
        [url, path],
        [url, path],
      ]);
    },
  );

  it('yields what the page hands to pop', async () => {
    const router = routerWith({ '/a': new Handler(() => <p>a</p>) });
    // The promise is kept rather than awaited, because it settles only when the page closes. ctx
    // is no BaseState, so pop closes the top route, which is this page.
    const result = router.navigateTo<string>(ctx, '/a');
    router.pop(ctx, 'done');
    await expect(result).resolves.toBe('done');
  });

  it('takes the current page out when replacing, and yields nothing to its opener', async () => {
    const router = routerWith({
      '/a': new Handler(() => <p>a</p>),
      '/b': new Handler(() => <p>b</p>),
    });
    // Being replaced counts as closing without a result, so the opener of /a is not left waiting.
    const first = router.navigateTo(ctx, '/a');
    void router.navigateTo(ctx, '/b', { replace: true });
    await expect(first).resolves.toBeUndefined();
    expect(router.navigator.routes.map((r) => r.name)).toEqual(['/b']);
  });

  it('writes the not-found line and opens nothing for a path outside the table', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const router = routerWith(
      { '/a': new Handler(() => <p>a</p>) },
      new Handler(() => {
        console.log('ROUTE WAS NOT FOUND !!!');
        return null;
      }),
    );
    // The handler returns null and the path has no definition, so navigateTo resolves to undefined
    // without touching the navigator.
    await expect(router.navigateTo(ctx, '/nowhere?x=1')).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('ROUTE WAS NOT FOUND !!!');
    expect(router.navigator.routes).toEqual([]);
  });

  it.each([
    ['a handler that throws', '/a'],
    ['a broken percent escape', '/a?x=%E4'],
  ])('logs %s, opens nothing and keeps working', async (_name, path) => {
    const e = vi.spyOn(LogUtils, 'e').mockImplementation(() => undefined);
    const router = routerWith({
      '/a': new Handler((_c, p) => {
        // With "/a" this line throws because p.ok is undefined; with "/a?x=%E4" parsePath fails
        // earlier and the handler is never called. Both end in the same catch, hence the single
        // log call.
        if (!p.ok) throw new Error('no take');
        return <p>a</p>;
      }),
    });
    await expect(router.navigateTo(ctx, path)).resolves.toBeUndefined();
    expect(e).toHaveBeenCalledTimes(1);
    expect(router.navigator.routes).toEqual([]);
    // Here p.ok is ['1'], which is truthy, so the same router opens the page after the failure.
    void router.navigateTo(ctx, '/a?ok=1');
    expect(router.navigator.routes).toHaveLength(1);
  });
});
