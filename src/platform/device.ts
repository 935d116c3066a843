let desktop: boolean | undefined;

interface NavigatorUAData {
  mobile?: boolean;
}

/** True on a desktop system (a window), false on phones and tablets; computed once. */
export function isDesktop(): boolean {
  if (desktop === undefined) {
    const nav = globalThis.navigator as
      (Navigator & { userAgentData?: NavigatorUAData }) | undefined;
    if (nav?.userAgentData?.mobile !== undefined) desktop = !nav.userAgentData.mobile;
    else desktop = !/Android|iPhone|iPad|iPod|Mobile/i.test(nav?.userAgent ?? '');
  }
  return desktop;
}
