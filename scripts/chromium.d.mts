export function findChromium(): string | undefined;
export const QUIET_CHROMIUM_ARGS: string[];
