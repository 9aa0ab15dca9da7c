import { describe, expect, it, vi } from 'vitest';
import { MemoryHistory } from '../platform/history.memory';
import { AppNavigator, NavigatorStack, savedTab, type AddressBook } from './navigator';

const addresses: AddressBook = {
  tab: (index) => `/tab${index}`,
  route: (route) => (route.name === 'silent' ? undefined : `/${route.name}`),
};

function setUp(history = new MemoryHistory()) {
  const navigator = new AppNavigator(
    Array.from({ length: 4 }, (_, index) => new NavigatorStack(`tab${index}`, index)),
    addresses,
  );
  const tab = (index: number) => navigator.tabStacks[index]!;
  const push = (name: string, index = navigator.selectedTab) => void tab(index).push(name, {});
  return { navigator, history, tab, push };
}

type Rig = ReturnType<typeof setUp>;

/** Lets every queued reconciliation and history move happen. */
async function settle(history: MemoryHistory): Promise<void> {
  await history.settle();
}

/** Presses the browser's back button until the history is at its first entry; what showed on top each time. */
async function walkBack({ history }: Rig): Promise<string[]> {
  const seen = [history.address];
  while (history.index > 0) {
    history.back();
    await settle(history);
    seen.push(history.address);
  }
  return seen;
}

describe('the history follows the stacks', () => {
  it.each<{ name: string; steps: (rig: Rig) => Promise<void> | void; entries: string[] }>([
    {
      name: 'push, push, pop',
      steps: async ({ push, tab, history }) => {
        push('a');
        push('b');
        await settle(history);
        tab(0).pop();
      },
      entries: ['/tab0', '/a'],
    },
    {
      name: 'a pop and a push in the same task',
      steps: async ({ push, tab, history }) => {
        push('a');
        push('b');
        await settle(history);
        tab(0).pop();
        push('c');
      },
      entries: ['/tab0', '/a', '/c'],
    },
    {
      name: 'a push while the back for a pop is under way',
      steps: async ({ push, tab, history }) => {
        push('a');
        push('b');
        await settle(history);
        tab(0).pop();
        await Promise.resolve(); // the history move is asked for, not yet arrived
        push('c');
      },
      entries: ['/tab0', '/a', '/c'],
    },
    {
      name: 'a reset to the root while a back is in flight, then a push',
      steps: async ({ push, tab, history }) => {
        push('a');
        push('b');
        push('c');
        await settle(history);
        tab(0).pop();
        await Promise.resolve();
        tab(0).popToFirst();
        push('d');
      },
      entries: ['/tab0', '/d'],
    },
    {
      name: 'the root stack over a tab stack',
      steps: ({ push, navigator }) => {
        push('a');
        void navigator.rootStack.push('nowPlaying', {});
      },
      entries: ['/tab0', '/a', '/nowPlaying'],
    },
    {
      name: 'a tab switch replaces the tab root and the screens of the tab shown',
      steps: async ({ push, navigator, history }) => {
        push('a');
        push('b');
        await settle(history);
        navigator.selectTab(2);
        push('c');
        await settle(history);
        navigator.selectTab(0);
      },
      entries: ['/tab0', '/a', '/b'],
    },
    {
      name: 'a screen without an address keeps the one under it',
      steps: ({ push }) => {
        push('a');
        push('silent');
      },
      entries: ['/tab0', '/a', '/a'],
    },
    {
      name: 'many changes in a row before anything settles',
      steps: ({ push, tab, navigator }) => {
        push('a');
        push('b');
        tab(0).pop();
        navigator.selectTab(1);
        push('c');
        navigator.selectTab(0);
        tab(0).popToFirst();
        push('d');
      },
      entries: ['/tab0', '/d'],
    },
  ])('$name', async ({ steps, entries }) => {
    const rig = setUp();
    const detach = rig.navigator.attach(rig.history);
    await steps(rig);
    await settle(rig.history);
    expect(rig.history.addresses).toEqual(entries);
    // Back walks the same way down: each press shows the level under the one before.
    expect(await walkBack(rig)).toEqual([...entries].reverse());
    expect(rig.navigator.visibleStack.canPop).toBe(false);
    detach();
  });
});

describe('the back gesture', () => {
  it('pops the top screen of the visible stack, the root stack first', async () => {
    const rig = setUp();
    rig.navigator.attach(rig.history);
    rig.push('a');
    void rig.navigator.rootStack.push('nowPlaying', {});
    await settle(rig.history);
    rig.history.back();
    await settle(rig.history);
    expect(rig.navigator.rootStack.routes).toHaveLength(0);
    expect(rig.tab(0).routes.map((r) => r.name)).toEqual(['', 'a']);
  });

  it('several steps back at once from the history list pop as many screens', async () => {
    const rig = setUp();
    rig.navigator.attach(rig.history);
    rig.push('a');
    rig.push('b');
    rig.push('c');
    await settle(rig.history);
    rig.history.back();
    rig.history.back();
    await settle(rig.history);
    expect(rig.tab(0).routes.map((r) => r.name)).toEqual(['', 'a']);
    expect(rig.history.addresses).toEqual(['/tab0', '/a']);
  });

  it('closes what a screen shows over itself before the screen, even over a tab root', async () => {
    const rig = setUp();
    rig.navigator.attach(rig.history);
    const closed = vi.fn();
    const remove = rig.navigator.addBackHandler(rig.tab(0).top!.key, closed);
    await settle(rig.history);
    // The dialog has an entry of its own, so Back on a tab root does not leave the page.
    expect(rig.history.addresses).toEqual(['/tab0', '/tab0']);
    rig.history.back();
    await settle(rig.history);
    expect(closed).toHaveBeenCalledTimes(1);
    remove(); // the dialog lets go of its handler once it has closed
    await settle(rig.history);
    expect(rig.history.addresses).toEqual(['/tab0']);
    expect(rig.tab(0).routes).toHaveLength(1);
  });

  it('a handler closed by the screen itself takes its entry away', async () => {
    const rig = setUp();
    rig.navigator.attach(rig.history);
    rig.push('a');
    const remove = rig.navigator.addBackHandler(rig.tab(0).top!.key, () => undefined);
    await settle(rig.history);
    expect(rig.history.addresses).toEqual(['/tab0', '/a', '/a']);
    remove();
    await settle(rig.history);
    expect(rig.history.addresses).toEqual(['/tab0', '/a']);
  });

  it('ignores the handler of a screen on a hidden tab until that tab shows again', async () => {
    const rig = setUp();
    rig.navigator.attach(rig.history);
    rig.push('a');
    const closed = vi.fn();
    rig.navigator.addBackHandler(rig.tab(0).top!.key, closed);
    rig.navigator.selectTab(1);
    rig.push('b');
    await settle(rig.history);
    expect(rig.history.addresses).toEqual(['/tab1', '/b']);
    rig.history.back();
    await settle(rig.history);
    expect(closed).not.toHaveBeenCalled();
    rig.navigator.selectTab(0);
    await settle(rig.history);
    expect(rig.history.addresses).toEqual(['/tab0', '/a', '/a']);
  });

  it('forward into the entry of a closed screen goes back again and opens nothing', async () => {
    const rig = setUp();
    rig.navigator.attach(rig.history);
    rig.push('a');
    await settle(rig.history);
    rig.history.back();
    await settle(rig.history);
    rig.history.forward();
    await settle(rig.history);
    expect(rig.tab(0).routes).toHaveLength(1);
    expect(rig.history.addresses).toEqual(['/tab0']);
  });
});

describe('attaching to a history', () => {
  it('replaces the entry of a cold start with the tab root and pushes the screen opened over it', async () => {
    const rig = setUp(new MemoryHistory('/hymn/en-newVersion/12'));
    rig.navigator.openScreen(2, { name: 'a', params: {}, onRoot: false });
    rig.navigator.attach(rig.history);
    await settle(rig.history);
    expect(rig.history.entries.map((e) => e.address)).toEqual(['/tab2', '/a']);
    expect(savedTab(rig.history.state)).toBe(2);
  });

  it('after a reload goes back to the first entry of the earlier visit and rebuilds from there', async () => {
    const history = new MemoryHistory('/tab1', { cantorell: 1, level: 0, tab: 1 });
    history.push({ cantorell: 1, level: 1, tab: 1 }, '/x');
    history.push({ cantorell: 1, level: 2, tab: 1 }, '/y');
    const rig = setUp(history);
    rig.navigator.openScreen(savedTab(history.state)!, { name: 'y', params: {}, onRoot: false });
    rig.navigator.attach(history);
    await settle(history);
    expect(history.entries.map((e) => e.address)).toEqual(['/tab1', '/y']);
    expect(await walkBack(rig)).toEqual(['/y', '/tab1']);
  });

  it('hands an address typed into the page to the shell', async () => {
    const rig = setUp();
    const opened: string[] = [];
    rig.navigator.onAddress = (address) => {
      opened.push(address);
      rig.navigator.openScreen(1, { name: 'category', params: {}, onRoot: false });
    };
    rig.navigator.attach(rig.history);
    await settle(rig.history);
    rig.history.typeAddress('/category/en-newVersion/3');
    await settle(rig.history);
    expect(opened).toEqual(['/category/en-newVersion/3']);
    expect(rig.history.addresses).toEqual(['/tab1', '/category']);
  });
});
