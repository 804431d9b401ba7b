/**
 * How the control routes show a push token: its last four characters only, enough to tell the
 * phones of a test apart and too little to send anything to one.
 */
export function maskPushToken(token: string): string {
  return `***${token.slice(-4)}`;
}
