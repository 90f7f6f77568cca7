/** A receiver found on the network, with the address and TCP port to control it on. */
export class DiscoveredAvr {
  readonly host: string;
  readonly port: number;
  readonly friendlyName: string | null;
  readonly modelName: string | null;
  readonly udn: string | null;

  constructor(fields: { host: string; port: number; friendlyName?: string | null; modelName?: string | null; udn?: string | null }) {
    this.host = fields.host;
    this.port = fields.port;
    this.friendlyName = fields.friendlyName ?? null;
    this.modelName = fields.modelName ?? null;
    this.udn = fields.udn ?? null;
    Object.freeze(this);
  }

  /** The UDN when known, else host and port. */
  get identity(): string {
    return this.udn ?? `${this.host}:${this.port}`;
  }

  get displayName(): string {
    const name = this.friendlyName?.trim() ?? '';
    return name !== '' ? name : (this.modelName ?? this.host);
  }

  toString(): string {
    return `DiscoveredAvr(${this.displayName}, ${this.modelName}, ${this.host}:${this.port}, ${this.udn})`;
  }
}
