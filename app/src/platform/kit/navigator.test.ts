import { autorun } from 'mobx';
import { beforeEach, describe, expect, it } from 'vitest';
import { Controller } from './controller';
import { Navigator, type NavigationEvent } from './navigator';
import { requireParam, type Binding, type RouteContext, type RouteDefinition } from './route';
import { ServiceLocator } from './service_locator';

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

  async start(id: string): Promise<void> {
    log.push(`start ${this.label} with ${id}`);
  }
}

// Shaped like the record view's binding: three controllers, lazily, under the record id, each started on creation.
class QIROViewController extends Probe {}
class CommentListController extends Probe {}
class CommentFormController extends Probe {}
const recordControllers = [QIROViewController, CommentListController, CommentFormController] as const;

class AuthFormController extends Probe {}

let locator: ServiceLocator;
let nav: Navigator;

function route(pattern: string, bindings: Binding[], page = (r: RouteContext): unknown => r.name): RouteDefinition<unknown> {
  return { pattern, bindings, page, transition: 'slide' };
}

/** A binding that registers, at once, a controller named and tagged by the route's location. */
const ownController: Binding = {
  dependencies: (r) => void locator.put(Probe, new Probe(r.name), r.name),
};

const recordViewBinding: Binding = {
  dependencies(r) {
    const recordId = requireParam(r, 'recordId');
    for (const Kind of recordControllers) {
      locator.lazyPut(Kind, () => {
        const controller = new Kind(`${Kind.name} ${recordId}`);
        void controller.start(recordId);
        return controller;
      }, recordId);
    }
  },
};

// The record view screen looks its three controllers up when it is built.
const recordViewPage = (r: RouteContext) => recordControllers.map((Kind) => locator.find(Kind, r.params['recordId']));

const authFormBinding: Binding = { dependencies: () => locator.lazyPut(AuthFormController, () => new AuthFormController('form')) };
const authFormPage = (r: RouteContext) => [locator.find(AuthFormController), r.name];

function names(): string[] {
  return nav.pages.map((page) => page.name);
}

function closed(): string[] {
  return log.filter((line) => line.startsWith('close ')).map((line) => line.slice('close '.length));
}

beforeEach(() => {
  log.length = 0;
  locator = new ServiceLocator();
  nav = new Navigator({
    locator,
    routes: [
      ...['/', '/home', '/a', '/b', '/c', '/settings'].map((pattern) => route(pattern, [ownController])),
      route('/qiro/:recordId', [recordViewBinding], recordViewPage),
      route('/welcome', [authFormBinding], authFormPage),
      route('/sign_up', [authFormBinding], authFormPage),
    ],
  });
});

async function openAll(locations: string[]): Promise<void> {
  for (const location of locations) void nav.push(location);
  await nav.settled();
  log.length = 0;
}

describe('operations', () => {
  it.each<[string, string[], (n: Navigator) => unknown, string[], string[]]>([
    ['push', ['/', '/a'], (n) => n.push('/b'), ['/', '/a', '/b'], []],
    ['push of an unknown path', ['/', '/a'], (n) => n.push('/nowhere'), ['/', '/a'], []],
    ['off', ['/', '/a'], (n) => n.off('/b'), ['/', '/b'], ['/a']],
    ['off of an unknown path', ['/', '/a'], (n) => n.off('/nowhere'), ['/', '/a'], []],
    ['offAll', ['/', '/a', '/b'], (n) => n.offAll('/c'), ['/c'], ['/b', '/a', '/']],
    ['offAll of an unknown path', ['/', '/a'], (n) => n.offAll('/nowhere'), ['/', '/a'], []],
    ['pop', ['/', '/a'], (n) => n.pop(), ['/'], ['/a']],
    ['pop of the last page', ['/'], (n) => n.pop(), ['/'], []],
    ['popUntilFirst', ['/', '/a', '/b'], (n) => n.popUntilFirst(), ['/'], ['/b', '/a']],
  ])('%s', async (_name, start, operation, expectedPages, expectedClosed) => {
    await openAll(start);
    operation(nav);
    await nav.settled();
    expect(names()).toEqual(expectedPages);
    expect(closed()).toEqual(expectedClosed);
    expect(expectedPages.every((page) => locator.isRegistered(Probe, page))).toBe(true);
  });

  it('settles a push with the pop result, and with nothing when the page leaves otherwise', async () => {
    await openAll(['/']);
    const popped = nav.push('/a');
    nav.pop('saved');
    const replaced = nav.push('/a');
    void nav.off('/b');
    const removed = nav.push('/c');
    void nav.offAll('/home');
    const results = Promise.all([popped, replaced, removed, nav.push('/nowhere')]);
    await expect(results).resolves.toEqual(['saved', undefined, undefined, undefined]);
  });

  it('runs the bindings in order before the page factory, with the route being built as current', () => {
    const seen: unknown[] = [];
    const binding = (label: string): Binding => ({
      dependencies: (r) => seen.push([label, r.params, nav.parameters, nav.arguments === r.arguments]),
    });
    nav.setRoutes([
      route('/', []),
      route('/qiro/:recordId/edit', [binding('first'), binding('second')], (r) => seen.push(['page', r.name, r.arguments])),
    ]);
    nav.start();
    void nav.push('/qiro/r1/edit?from=push', { groupId: 'g1' });
    const params = { recordId: 'r1', from: 'push' };
    expect(seen).toEqual([
      ['first', params, params, true],
      ['second', params, params, true],
      ['page', '/qiro/r1/edit?from=push', { groupId: 'g1' }],
    ]);
    expect(nav.top?.arguments).toEqual({ groupId: 'g1' });
  });

  it('keeps the page a guard holds on a user pop, but not on a pop of the program', () => {
    nav.start();
    void nav.push('/a');
    let allow = false;
    const removeGuard = nav.top!.addPopGuard(() => allow);
    expect(nav.maybePop()).toBe(false);
    allow = true;
    expect(nav.maybePop()).toBe(true);
    void nav.push('/a');
    nav.top!.addPopGuard(() => false);
    expect(nav.pop()).toBe(true);
    removeGuard();
    expect(names()).toEqual(['/']);
  });

  it('exposes the stack as an observable', () => {
    const seen: string[][] = [];
    const stop = autorun(() => seen.push(nav.pages.map((page) => page.name)));
    nav.start();
    void nav.push('/a');
    void nav.off('/b');
    nav.pop();
    stop();
    expect(seen).toEqual([[], ['/'], ['/', '/a'], ['/', '/b'], ['/']]);
  });

  it('tells listeners each change with the pages that entered and left', () => {
    const events: string[] = [];
    const describe = (e: NavigationEvent<unknown>) => `${e.kind} +${e.entered?.name ?? ''} -${e.removed.map((p) => p.name).join(',')}`;
    nav.listen((e) => events.push(describe(e)));
    nav.start();
    void nav.push('/a');
    void nav.push('/b');
    void nav.off('/c');
    nav.popUntilFirst();
    void nav.offAll('/home');
    expect(events).toEqual(['push +/ -', 'push +/a -', 'push +/b -', 'replace +/c -/b', 'pop + -/c,/a', 'replaceAll +/home -/']);
  });
});

describe('bindings and route ownership', () => {
  it('shares a record view\'s controllers with a second view of it, and closes them when the first view leaves', async () => {
    await openAll(['/']);
    void nav.push('/qiro/r1');
    expect(log).toEqual(recordControllers.flatMap((Kind) => [`start ${Kind.name} r1 with r1`, `init ${Kind.name} r1`]));

    void nav.push('/qiro/r1');
    const [first, second] = nav.pages.slice(1).map((page) => page.page as Probe[]);
    expect(second!.every((controller, index) => controller === first![index])).toBe(true);

    nav.pop();
    await nav.settled();
    expect(closed()).toEqual([]);
    expect(recordControllers.every((Kind) => locator.isRegistered(Kind, 'r1'))).toBe(true);

    nav.pop();
    await nav.settled();
    expect(closed().sort()).toEqual(recordControllers.map((Kind) => `${Kind.name} r1`).sort());
    expect(recordControllers.some((Kind) => locator.isRegistered(Kind, 'r1'))).toBe(false);
  });

  it('makes and starts new controllers when a record view is entered again, and separate ones per record', async () => {
    await openAll(['/', '/qiro/r1']);
    const before = nav.top!.page as Probe[];
    nav.pop();
    void nav.push('/qiro/r2');
    void nav.push('/qiro/r1');
    const [other, again] = nav.pages.slice(1).map((page) => page.page as Probe[]);
    expect(again!.some((controller) => before.includes(controller))).toBe(false);
    expect(other!.some((controller) => again!.includes(controller))).toBe(false);
    expect(log.filter((line) => line.startsWith('start')).length).toBe(6);
    expect(before.every((controller) => controller.isClosed)).toBe(true);
  });

  it('lets the sign-up screen use the welcome screen\'s form controller, which leaves with the welcome screen', async () => {
    await openAll(['/welcome']);
    const [welcomeForm] = nav.top!.page as [AuthFormController];
    void nav.push('/sign_up');
    expect((nav.top!.page as [AuthFormController])[0]).toBe(welcomeForm);
    nav.pop();
    expect(welcomeForm.isClosed).toBe(false);
    void nav.push('/sign_up');
    void nav.offAll('/home');
    await nav.settled();
    expect(closed()).toEqual(['form']);
  });

  it('gives a route that replaces its own kind fresh controllers under the same key', async () => {
    await openAll(['/home', '/settings']);
    const oldHome = locator.find(Probe, '/home');
    void nav.offAll('/home');
    await nav.settled();
    const newHome = locator.find(Probe, '/home');
    expect(newHome).not.toBe(oldHome);
    expect([oldHome.isClosed, newHome.isClosed]).toEqual([true, false]);
  });

  it('opens a location asked for while a route is built once that route is on the stack', async () => {
    const signIn: Binding = { dependencies: () => void nav.offAll('/welcome') };
    nav.setRoutes([route('/', [ownController, signIn]), route('/welcome', [ownController])]);
    nav.start();
    await nav.settled();
    expect(names()).toEqual(['/welcome']);
    expect(closed()).toEqual(['/']);
  });

  it('refuses a pop while a route is built', () => {
    nav.setRoutes([route('/', [{ dependencies: () => nav.pop() }])]);
    expect(() => nav.start()).toThrow(/pop while the route "\/" is being built/);
  });

  it('leaves the stack and its controllers as they were when building a route fails', async () => {
    const failing: Binding = {
      dependencies: () => {
        throw new Error('no record');
      },
    };
    nav.setRoutes([route('/', [ownController]), route('/a', [ownController]), route('/broken', [ownController, failing])]);
    await openAll(['/', '/a']);
    expect(() => nav.off('/broken')).toThrow('no record');
    await nav.settled();
    expect(names()).toEqual(['/', '/a']);
    expect(locator.isRegistered(Probe, '/a')).toBe(true);
    expect(closed()).toEqual(['/broken']);
  });
});
