// Readiness gate: the start routine runs once both the device layer and the
// screen framework have reported ready, whichever comes first.

export interface ReadinessGate {
  markDevice(): void;
  markFramework(): void;
}

export function createReadinessGate(start: () => void): ReadinessGate {
  let device = false;
  let framework = false;
  let started = false;
  const check = () => {
    if (device && framework && !started) {
      started = true;
      start();
    }
  };
  return {
    markDevice() {
      device = true;
      check();
    },
    markFramework() {
      framework = true;
      check();
    },
  };
}
