/**
 * One filler at a time. Whoever fills a list (a search, a product's offers,
 * the deals, an offers page) claims it first; replies and timers of a claim
 * that has since been replaced or ended do nothing.
 */
export interface Claim {
  isCurrent(): boolean;
  /** Runs `act` only while this claim is current; returns whether it ran. */
  ifCurrent(act: () => void): boolean;
}

export interface Ownership {
  /** Makes a new claim current; every earlier one stops being current. */
  claim(): Claim;
  /** Ends the current claim, so nothing is current. */
  end(): void;
}

export function createOwnership(): Ownership {
  let current: Claim | null = null;
  return {
    claim() {
      const claim: Claim = {
        isCurrent: () => current === claim,
        ifCurrent(act) {
          if (current !== claim) return false;
          act();
          return true;
        },
      };
      current = claim;
      return claim;
    },
    end() {
      current = null;
    },
  };
}
