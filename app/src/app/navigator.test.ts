import { describe, expect, it } from 'vitest';
import { Navigator, type Route } from './navigator';

const page = (name: string): Route => ({ kind: 'page', name, build: () => null });
const names = (nav: Navigator) => nav.stack.map((entry) => entry.route.name);

// Outside a browser motion counts as reduced, so routes leave at once and the stack is exact.
describe('Navigator', () => {
  it('yields the result a route is popped with, and never pops the first route', async () => {
    const nav = new Navigator(page('home'));
    const result = nav.push<string>(page('editor'));
    expect(nav.canPop).toBe(true);
    expect(nav.pop('saved')).toBe(true);
    await expect(result).resolves.toBe('saved');
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(['home']);
  });

  it('maybePop asks the top route guards and pops only when all allow', async () => {
    const nav = new Navigator(page('home'));
    const result = nav.push(page('form'));
    const top = nav.top!;
    let allow = false;
    top.guards.add(() => allow);
    expect(await nav.maybePop()).toBe(false);
    expect(names(nav)).toEqual(['home', 'form']);
    allow = true;
    expect(await nav.maybePop()).toBe(true);
    await expect(result).resolves.toBeUndefined();
    expect(await nav.maybePop()).toBe(false);
  });

  it('popToFirst and replaceAll close every route they remove without a result', async () => {
    const nav = new Navigator(page('login'));
    const closed = [nav.push(page('a')), nav.push(page('b'))];
    nav.popToFirst();
    await expect(Promise.all(closed)).resolves.toEqual([undefined, undefined]);
    expect(names(nav)).toEqual(['login']);

    void nav.push(page('register'));
    void nav.replaceAll(page('home'));
    expect(names(nav)).toEqual(['home']);
    expect(nav.canPop).toBe(false);
  });

  it('an inner stack sends its modals to the root stack', () => {
    const root = new Navigator(page('home'));
    const inner = new Navigator(page('tabs'), root);
    expect(inner.root).toBe(root);
    expect(new Navigator(page('x'), inner).root).toBe(root);
  });

  it('removes a route below the top without touching the top', async () => {
    const nav = new Navigator(page('home'));
    const below = nav.push<number>(page('form'));
    const form = nav.top!;
    void nav.push(page('choices'));
    nav.remove(form, 7);
    await expect(below).resolves.toBe(7);
    expect(names(nav)).toEqual(['home', 'choices']);
  });
});
