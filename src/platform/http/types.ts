export interface HttpRequest extends RequestInit {
  /** The request is aborted with a `TimeoutError` after this many milliseconds. */
  timeoutMs: number;
}

/** fetch with a mandatory time limit; the one way services reach the network. */
export interface HttpPort {
  fetch(url: string, request: HttpRequest): Promise<Response>;
}
