// Base of the packet classes: a read-only view over one packet record. Accessors compute their value from
// the record's bytes at each read, cache nothing, and yield no value (undefined) for the other direction or
// for a field beyond the end of the packet.

import { bytesOf, type PacketRecord } from './packet-record';

export class PacketWrapper {
  /** Command name as the driver's handlers compare it (overridden by every class). */
  static readonly command: string = '';
  /** Command byte (overridden by every class). */
  static readonly code: number = -1;

  readonly packet: PacketRecord;

  constructor(packet: PacketRecord) {
    this.packet = packet;
  }

  get command(): string {
    return (this.constructor as typeof PacketWrapper).command;
  }

  get code(): number {
    return (this.constructor as typeof PacketWrapper).code;
  }

  /** The frame bytes, or an empty list when the record holds none. */
  protected bytes(): ArrayLike<number> {
    return bytesOf(this.packet);
  }

  protected isInbound(): boolean {
    return this.packet?.type === 'inbound';
  }

  protected isOutbound(): boolean {
    return this.packet?.type === 'outbound';
  }

  /** The value of `read` on an inbound packet, else no value. */
  protected inbound<T>(read: (bytes: ArrayLike<number>) => T): T | undefined {
    return this.isInbound() ? read(this.bytes()) : undefined;
  }

  /** The value of `read` on an outbound packet, else no value. */
  protected outbound<T>(read: (bytes: ArrayLike<number>) => T): T | undefined {
    return this.isOutbound() ? read(this.bytes()) : undefined;
  }
}

export type PacketWrapperClass = (new (packet: PacketRecord) => PacketWrapper) & { readonly command: string; readonly code: number };

export interface GetterEntry {
  key: string;
  value: unknown;
}

/**
 * The accessors declared by the instance's own class (not inherited ones), in declaration order, with their
 * current values. An accessor that fails anyway is listed without a value, so a log line is always built.
 */
export function listGetters(instance: PacketWrapper): GetterEntry[] {
  const prototype: object | null = Object.getPrototypeOf(instance);
  if (prototype === null || prototype === PacketWrapper.prototype) return [];
  const entries: GetterEntry[] = [];
  for (const [key, getter] of ownGettersOf(prototype)) {
    let value: unknown;
    try {
      value = getter.call(instance);
    } catch {
      value = undefined;
    }
    entries.push({ key, value });
  }
  return entries;
}

// The accessor list of a class is fixed once the class exists; the values are still read at each call.
const gettersByPrototype = new WeakMap<object, [string, () => unknown][]>();

function ownGettersOf(prototype: object): [string, () => unknown][] {
  let getters = gettersByPrototype.get(prototype);
  if (getters === undefined) {
    getters = [];
    for (const key of Object.getOwnPropertyNames(prototype)) {
      const getter = Object.getOwnPropertyDescriptor(prototype, key)?.get;
      if (key !== 'constructor' && getter !== undefined) getters.push([key, getter]);
    }
    gettersByPrototype.set(prototype, getters);
  }
  return getters;
}

/** A value from a naming table, or the number itself when the table does not name it. */
export function named<T extends string>(value: number | undefined, names: Readonly<Record<number, T>>): T | number | undefined {
  if (value === undefined) return undefined;
  return Object.prototype.hasOwnProperty.call(names, value) ? names[value] : value;
}
