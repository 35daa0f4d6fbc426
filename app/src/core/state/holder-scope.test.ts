import { ChangeNotifier } from './change-notifier';
import { HolderScope } from './holder-scope';

const created: string[] = [];
class First extends ChangeNotifier {
  constructor() {
    super();
    created.push('First');
  }
}
class Second extends ChangeNotifier {
  constructor() {
    super();
    created.push('Second');
  }
}
class Unregistered extends ChangeNotifier {}

describe('HolderScope', () => {
  beforeEach(() => created.splice(0));

  it('builds each holder once, on first read, and peeks without building', () => {
    const scope = new HolderScope([First, Second]);
    expect(scope.peek(Second)).toBeUndefined();
    const second = scope.read(Second);
    expect(scope.read(Second)).toBe(second);
    expect(created).toEqual(['Second']);
    expect(scope.peek(First)).toBeUndefined();
  });

  it('refuses a holder it does not register', () => {
    expect(() => new HolderScope([First]).read(Unregistered)).toThrow(/not registered/);
  });

  it('disposes its holders: their listeners are dropped and later notifications go nowhere', () => {
    const scope = new HolderScope([First]);
    const holder = scope.read(First);
    const listener = vi.fn();
    holder.addListener(listener);
    scope.dispose();
    expect(holder.hasListeners).toBe(false);
    expect(() => scope.read(First)).toThrow(/disposed/);
  });

  it('runs the creation hook once with the new holder', () => {
    const hook = vi.fn();
    const scope = new HolderScope([First]).whenCreated(First, hook);
    scope.read(First);
    scope.read(First);
    expect(hook).toHaveBeenCalledTimes(1);
    expect(hook).toHaveBeenCalledWith(scope.peek(First));
  });
});

describe('ChangeNotifier', () => {
  class Counter extends ChangeNotifier {
    bump() {
      this.notifyListeners();
    }
  }

  it('counts notifications in its version and tolerates a listener removing itself', () => {
    const counter = new Counter();
    const calls: string[] = [];
    const stop = counter.addListener(() => {
      calls.push('a');
      stop();
    });
    counter.addListener(() => calls.push('b'));
    counter.bump();
    counter.bump();
    expect(calls).toEqual(['a', 'b', 'b']);
    expect(counter.version).toBe(2);
  });
});
