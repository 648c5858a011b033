// Stand-in for the host's object-lifetime monitor: calls a freer once an object is collected.

export type ObjectFreer = (userdata: any) => void;

export interface ObjectLifetimeMonitor {
  setObjectFreer(object: object, userdata: unknown, freer: ObjectFreer): void;
}

interface Registration {
  userdata: unknown;
  freer: ObjectFreer;
}

export function createObjectLifetimeMonitor(): ObjectLifetimeMonitor {
  const registry = new FinalizationRegistry<Registration>(({ userdata, freer }) => {
    // a failing freer must not surface as an uncaught error of the cleanup task
    try {
      freer(userdata);
    } catch (failure) {
      console.error('object-lifetime: freer failed', failure);
    }
  });
  return {
    setObjectFreer(object, userdata, freer) {
      registry.register(object, { userdata, freer });
    },
  };
}

/** Installs a monitor as the process-wide `__mavoObjectLiftMonitor`, as the host does at start-up. */
export function installObjectLifetimeMonitor(target: object = globalThis): ObjectLifetimeMonitor {
  const monitor = createObjectLifetimeMonitor();
  (target as { __mavoObjectLiftMonitor?: ObjectLifetimeMonitor }).__mavoObjectLiftMonitor = monitor;
  return monitor;
}
