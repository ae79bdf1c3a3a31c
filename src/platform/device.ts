export interface DeviceFacts {
  /** Language and country joined by "_", such as "en_US". */
  localeName(): string;
  /** Offset of local time from UTC at this moment, in microseconds, positive east of UTC. */
  timeZoneOffsetMicros(): number;
  /** Microseconds since 1970-01-01T00:00:00 UTC. */
  nowMicros(): number;
  /** Bytes from a cryptographically secure source. */
  secureRandomBytes(count: number): Uint8Array;
}
