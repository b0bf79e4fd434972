/**
 * Types the CommonJS helper that turns a base address into environment settings.
 */
export function serviceEnv(base: string): Record<string, string>;
