/** A production code names a subdomain: one label of letters, digits and hyphens, nothing that could move the host. */
export function isHostLabel(code: string): boolean {
  return /^[A-Za-z0-9-]+$/.test(code);
}
