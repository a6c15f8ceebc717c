// Where the app itself is served from. Code that sends requests on behalf of
// outside content (a third-party script) must never be pointed back at it.

let origins: readonly string[] = [];

export function getAppOrigins(): readonly string[] {
  return origins;
}

export function setAppOrigins(list: readonly string[]): void {
  origins = [...list];
}
