// Platform queries of the public bridge object.

export interface PlatformQueries {
  isHarmony(): boolean;
  isIOS(): boolean;
  isAndroid(): boolean;
  isMacOS(): boolean;
  isWindows(): boolean;
  isDesktop(): boolean;
  isMobile(): boolean;
  isApple(): boolean;
  isRunner(): boolean;
  getOS(): string;
}

/**
 * The three arguments are captured once, so the answers stay the same for the life of the returned
 * object.
 */
export function createPlatform(os: string, hostClass: "mobile" | "desktop", runner: boolean): PlatformQueries {
  return {
    // OS names are compared exactly and case-sensitively: for "ios" each of the OS checks is
    // false, while getOS still returns "ios".
    isHarmony: () => os === "Harmony",
    isIOS: () => os === "iOS",
    isAndroid: () => os === "Android",
    isMacOS: () => os === "macOS",
    isWindows: () => os === "Windows",
    isDesktop: () => hostClass === "desktop",
    isMobile: () => hostClass === "mobile",
    isApple: () => os === "iOS" || os === "macOS",
    isRunner: () => runner,
    getOS: () => os,
  };
}
