/** One reading of the phone's compass: degrees clockwise from north, or none when it cannot tell. */
export interface CompassEvent {
  readonly heading?: number | undefined;
}

/** The compass heading stream. Listening starts the sensor; the returned function stops listening. */
export interface Compass {
  listen(listener: (event: CompassEvent) => void): () => void;
}
