import { beforeEach, describe, expect, it } from 'vitest';
import { Controller } from './controller';
import { RouteScope } from './route_scope';
import { ServiceLocator } from './service_locator';
import { token, type TypeKey } from './type_key';

const log: string[] = [];

class Probe extends Controller {
  constructor(readonly label: string) {
    super();
  }

  override onInit(): void {
    log.push(`init ${this.label}`);
  }

  override onClose(): void {
    log.push(`close ${this.label}`);
  }
}

interface Repository {
  readonly label: string;
}

let locator: ServiceLocator;

beforeEach(() => {
  log.length = 0;
  locator = new ServiceLocator();
});

describe('keys', () => {
  const keys: [string, TypeKey<Repository>][] = [
    ['a class', Probe],
    ['a token', token<Repository>('Repository')],
    ['a name', 'repository'],
  ];

  it.each(keys)('keeps %s with no tag and each tag as separate keys', (_kind, key) => {
    locator.put(key, { label: 'untagged' });
    locator.put(key, { label: 'r1' }, 'r1');
    locator.lazyPut(key, () => ({ label: 'r2' }), 'r2');
    expect(['r1', undefined, 'r2'].map((tag) => locator.find(key, tag).label)).toEqual(['r1', 'untagged', 'r2']);
    expect(locator.isRegistered(key, 'r3')).toBe(false);
    expect(() => locator.find(key, 'r3')).toThrow(/tag "r3"/);
  });

  it('tells two tokens of the same name apart', () => {
    const first = token<Repository>('Repository');
    locator.put(first, { label: 'first' });
    expect(locator.isRegistered(token<Repository>('Repository'))).toBe(false);
  });
});

describe('registration rule', () => {
  it.each([
    ['at once', 'at once'],
    ['at once', 'lazily'],
    ['lazily', 'at once'],
    ['lazily', 'lazily'],
  ])('registering %s, then %s under the same key, keeps the first', (first, second) => {
    const register = (how: string, label: string) =>
      how === 'at once' ? locator.put(Probe, new Probe(label), 'r1') : locator.lazyPut(Probe, () => new Probe(label), 'r1');
    register(first, 'first');
    register(second, 'second');
    expect(locator.find(Probe, 'r1').label).toBe('first');
    expect(log).toEqual(['init first']);
  });

  it('gives back the live instance from a dropped put', () => {
    const first = locator.put(Probe, new Probe('first'));
    expect(locator.put(Probe, new Probe('second'))).toBe(first);
  });

  it('makes a lazy entry once, on its first lookup, and starts it then', () => {
    let made = 0;
    locator.lazyPut(Probe, () => new Probe(`made ${++made}`));
    expect(log).toEqual([]);
    expect(locator.find(Probe)).toBe(locator.find(Probe));
    expect(log).toEqual(['init made 1']);
  });

  it('starts a controller registered at once immediately', () => {
    locator.put(Probe, new Probe('home'));
    expect(log).toEqual(['init home']);
  });

  it('refuses a lookup that reaches itself', () => {
    locator.lazyPut(Probe, () => locator.find(Probe));
    expect(() => locator.find(Probe)).toThrow(/Circular/);
  });
});

describe('delete and reset', () => {
  it('closes a made controller; an entry never made has nothing to close', async () => {
    locator.lazyPut(Probe, () => new Probe('made'), 'a');
    locator.find(Probe, 'a');
    locator.lazyPut(Probe, () => new Probe('never made'), 'b');
    expect([locator.delete(Probe, 'a'), locator.delete(Probe, 'b'), locator.delete(Probe, 'c')]).toEqual([true, true, false]);
    await locator.settled();
    expect(log).toEqual(['init made', 'close made']);
    expect(locator.isRegistered(Probe, 'a')).toBe(false);
  });

  it('forgets everything on reset without closing', () => {
    locator.put(Probe, new Probe('a'));
    locator.reset();
    expect(locator.isRegistered(Probe)).toBe(false);
    expect(log).toEqual(['init a']);
  });
});

describe('route ownership', () => {
  it('releases only the entries of the released route, and never the process-wide ones', async () => {
    const record = new RouteScope('/qiro/r1');
    const other = new RouteScope('/settings');
    locator.put(Probe, new Probe('process-wide'));
    locator.buildIn(record, () => {
      locator.put(Probe, new Probe('at once'), 'r1');
      locator.lazyPut(Probe, () => new Probe('lazy'), 'lazy');
    });
    locator.find(Probe, 'lazy');
    locator.buildIn(other, () => locator.put(Probe, new Probe('other'), 'other'));

    locator.release(record);
    await locator.settled();
    expect(log.filter((line) => line.startsWith('close'))).toEqual(['close lazy', 'close at once']);
    expect([undefined, 'r1', 'lazy', 'other'].map((tag) => locator.isRegistered(Probe, tag))).toEqual([true, false, false, true]);
  });

  it('gives a lazy entry first made while another route is built to that route', () => {
    const first = new RouteScope('/welcome');
    const second = new RouteScope('/sign_up');
    locator.buildIn(first, () => locator.lazyPut(Probe, () => new Probe('form')));
    locator.buildIn(second, () => locator.find(Probe));
    locator.release(first);
    expect(locator.isRegistered(Probe)).toBe(true);
    locator.release(second);
    expect(locator.isRegistered(Probe)).toBe(false);
  });

  it('keeps a process-wide lazy entry process-wide when a route first finds it', () => {
    const route = new RouteScope('/');
    locator.lazyPut(Probe, () => new Probe('process-wide'));
    locator.buildIn(route, () => locator.find(Probe));
    locator.release(route);
    expect(locator.isRegistered(Probe)).toBe(true);
  });

  it('keeps a lazy entry made outside any build with the route that registered it', () => {
    const route = new RouteScope('/welcome');
    locator.buildIn(route, () => locator.lazyPut(Probe, () => new Probe('form')));
    locator.find(Probe);
    locator.release(route);
    expect(locator.isRegistered(Probe)).toBe(false);
  });

  it('lets a registration take the key of a leaving route, whose release closes only its own controller', async () => {
    const leaving = new RouteScope('/home');
    const entering = new RouteScope('/home');
    locator.buildIn(leaving, () => locator.put(Probe, new Probe('old home')));
    leaving.removing = true;
    expect(locator.isRegistered(Probe)).toBe(false);
    locator.buildIn(entering, () => locator.put(Probe, new Probe('new home')));
    locator.release(leaving);
    await locator.settled();
    expect(locator.find(Probe).label).toBe('new home');
    expect(log).toEqual(['init old home', 'init new home', 'close old home']);
  });
});
