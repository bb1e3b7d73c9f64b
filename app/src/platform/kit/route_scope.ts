/** A route as the service locator sees it: the owner of the entries registered or made while it was being built. */
export class RouteScope {
  /** Set while the route is leaving: its entries no longer count as live, so a new registration takes their keys. */
  removing = false;

  constructor(readonly name: string) {}
}
