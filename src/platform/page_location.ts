/** Where the page itself came from: an https page cannot open a plain ws: socket to a LAN address. */
export interface PageLocation {
  isSecure: boolean;
  /** The host and port the page was served from, as in its address bar. */
  host: string;
}

export function browserPageLocation(): PageLocation {
  return { isSecure: window.location.protocol === 'https:', host: window.location.host };
}
