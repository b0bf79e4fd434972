// The live group connection. No group socket exists yet, so leaving a group
// has nothing to close.
export function disconnectFromGroup(): void {}
