/** The failure of a port whose adapter has not been written for this platform. */
export function notAvailable(port: string): Error {
  return new Error(`${port} is not available on this platform`);
}
