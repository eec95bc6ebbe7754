// Other tabs of the app in the same browser, which share its database: a lock that one tab holds
// at a time (the Web Locks API) and a channel on which a tab says that shared data changed. Where
// a web view has neither, the app is alone and both do nothing more than run the task.

const locks = (): LockManager | undefined =>
  typeof navigator !== 'undefined' && typeof navigator.locks?.request === 'function' ? navigator.locks : undefined;

/** Runs `task` while no other tab holds the lock `name`, waiting for it when one does. */
export async function underTabLock<T>(name: string, task: () => Promise<T>): Promise<T> {
  const manager = locks();
  return manager ? manager.request(name, () => task()) : task();
}

/** Whether some tab (this one too) holds the lock `name`; undefined where that cannot be known. */
export async function tabLockHeld(name: string): Promise<boolean | undefined> {
  const manager = locks();
  if (typeof manager?.query !== 'function') return undefined;
  try {
    return ((await manager.query()).held ?? []).some((lock) => lock.name === name);
  } catch {
    return undefined;
  }
}

const channels = new Map<string, BroadcastChannel>();

function channel(name: string): BroadcastChannel | undefined {
  if (typeof BroadcastChannel !== 'function') return undefined;
  let open = channels.get(name);
  if (!open) {
    open = new BroadcastChannel(name);
    channels.set(name, open);
  }
  return open;
}

/** Tells the other tabs that what `name` stands for changed. */
export function tellOtherTabs(name: string): void {
  try {
    channel(name)?.postMessage('changed');
  } catch (err) {
    console.error('other tabs not told', err);
  }
}

/** Calls `listener` each time another tab says that what `name` stands for changed. */
export function onOtherTabsChange(name: string, listener: () => void): void {
  channel(name)?.addEventListener('message', () => listener());
}
