export interface Position {
  latitude: number;
  longitude: number;
}

export interface GeolocationPort {
  /** The current position at high accuracy; rejects on refusal, failure or after `timeoutMs`. */
  getCurrentPosition(timeoutMs: number): Promise<Position>;
}
