/**
 * The controller's same-network check: while no connection exists, at most one check every
 * 10 s of whether the phone is on the receiver's network, keeping the last finished result.
 */
import { checkSameNetwork } from './same_network.js';
import type { InterfaceLister } from './same_network.js';
import type { OperationLink } from './avr_link.js';

/** What the network check needs of its controller. */
export type NetworkCheckLink = Pick<OperationLink, 'now' | 'isDisposed' | 'changed'>;

const _netCheckGapMs = 10_000;

export class AvrNetworkCheck {
  readonly #host: string;
  readonly #listInterfaces: InterfaceLister | undefined;
  readonly #link: NetworkCheckLink;
  #sameNetwork: boolean | null = null;
  #localAddress: string | null = null;
  #lastNetCheck: number | null = null;
  #netChecking = false;

  constructor(host: string, listInterfaces: InterfaceLister | undefined, link: NetworkCheckLink) {
    this.#host = host;
    this.#listInterfaces = listInterfaces;
    this.#link = link;
  }

  /** `same` of the last finished check; null until one finished or when the host is no IPv4 literal. */
  get sameNetwork(): boolean | null {
    return this.#sameNetwork;
  }

  /** The phone's address from the last finished check. */
  get localAddress(): string | null {
    return this.#localAddress;
  }

  /** Starts a check unless one runs or the last one started less than 10 s ago; a failed one keeps the old values. */
  maybeCheck(): void {
    if (this.#netChecking) return;
    const now = this.#link.now();
    if (this.#lastNetCheck !== null && now - this.#lastNetCheck < _netCheckGapMs) return;
    this.#netChecking = true;
    this.#lastNetCheck = now;
    checkSameNetwork(this.#host, this.#listInterfaces).then(
      (result) => {
        this.#netChecking = false;
        if (this.#link.isDisposed()) return;
        this.#sameNetwork = result.same;
        this.#localAddress = result.localAddress;
        this.#link.changed();
      },
      () => {
        this.#netChecking = false;
      },
    );
  }
}
