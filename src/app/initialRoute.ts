let route: string | undefined;

/** The launch route a demo build starts with; none outside demo mode. */
export function initialRoute(): string | undefined {
  return route;
}

/** Written only by startup, in demo mode. */
export function setInitialRoute(value: string | undefined): void {
  route = value;
}
